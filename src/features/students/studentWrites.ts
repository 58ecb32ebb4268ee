import type { DatabaseService } from '../../data/databaseService';
import type { Allowed, Student } from '../../data/records';

export { NOT_SAVED_MESSAGE as NOT_SAVED } from '../../ui/notSaved';

/** Frees the account from its phone: the record as given, with an empty "IMEI". */
export const resetImei = (db: DatabaseService, s: Student): Promise<void> =>
  db.saveStudent({ ...s, imei: '' });

export type CourseKey = keyof Allowed;

/** Writes `base` with one course changed, under `gmail`. */
export function updateOneCourse(
  db: DatabaseService,
  base: Allowed,
  key: CourseKey,
  value: boolean,
  gmail: string,
): Promise<void> {
  return db.saveAllowedCourses(gmail, { ...base, [key]: value });
}
