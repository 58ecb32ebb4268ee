import type { DatabaseService } from '../../data/databaseService';
import type { Allowed, Student } from '../../data/records';

export const NOT_SAVED = 'The change could not be saved.';

/** Frees the account from its phone: the record as given, with an empty "IMEI". */
export const resetImei = (db: DatabaseService, s: Student): Promise<void> =>
  db.saveStudent({ ...s, imei: '' });

export type CourseKey = keyof Allowed;

/** What a student without an allowed-courses record may open: nothing. */
export const NO_COURSES: Allowed = Object.freeze({ fe: false, bc: false, ws: false, rs: false });

/** Writes `base` with one course changed, under `gmail`. */
export function updateOneCourse(
  db: DatabaseService,
  base: Allowed,
  key: CourseKey,
  value: boolean,
  gmail: string,
): Promise<void> {
  const a = { ...base, [key]: value };
  return db.updateAllowedCourseData(a.fe, a.bc, a.ws, a.rs, gmail);
}
