/**
 * One course switched on or off for many students at once: in batches, each read fresh just
 * before it is written so that a student's other three switches are kept as they stand.
 */
import type { DatabaseService } from '../../data/databaseService';
import type { Allowed, Student } from '../../data/records';
import { SWITCHES } from '../../shared/courses';
import type { CourseKey } from './studentWrites';
import { asError } from '../../shared/debugLog';

/** Students per request: small enough for a progress bar that moves, large enough to be quick. */
export const BULK_BATCH = 100;

export interface BulkOutcome {
  /** Students whose switch was written. */
  readonly changed: readonly Student[];
  /** Students whose switch already had the value. */
  readonly alreadySet: readonly Student[];
  /** Students not changed: their batch could not be read, or their write was refused. */
  readonly failed: readonly Student[];
  /** The first reason a student was not changed, for the log. */
  readonly firstError: Error | null;
  /** The switches of the changed and already-set students as they now stand. */
  readonly now: readonly { gmail: string; allowed: Allowed }[];
}

export interface BulkRequest {
  readonly students: readonly Student[];
  readonly key: CourseKey;
  readonly value: boolean;
  /** Told after each batch: students done of all. */
  readonly onProgress?: (done: number, total: number) => void;
}

export async function setCourseForMany(db: DatabaseService, req: BulkRequest): Promise<BulkOutcome> {
  const { students, key, value, onProgress } = req;
  const changed: Student[] = [];
  const alreadySet: Student[] = [];
  const failed: Student[] = [];
  const now: { gmail: string; allowed: Allowed }[] = [];
  let firstError: Error | null = null;
  const fail = (who: readonly Student[], e: unknown) => {
    failed.push(...who);
    firstError ??= asError(e);
  };
  // the dialog says "0 of N" while the first batch may still wait for the connection
  onProgress?.(0, students.length);
  for (let i = 0; i < students.length; i += BULK_BATCH) {
    const batch = students.slice(i, i + BULK_BATCH);
    try {
      const current = await db.allowedCoursesOf(batch.map((s) => s.gmail));
      const writes: { student: Student; allowed: Allowed }[] = [];
      for (const s of batch) {
        const a = current.get(s.gmail)!;
        if (a[key] === value) {
          alreadySet.push(s);
          now.push({ gmail: s.gmail, allowed: a });
        } else writes.push({ student: s, allowed: { ...a, [key]: value } });
      }
      if (writes.length > 0) {
        try {
          const outcomes = await db.saveAllowedCoursesOf(
            writes.map((w) => ({ gmail: w.student.gmail, allowed: w.allowed })),
          );
          outcomes.forEach((e, j) => {
            const w = writes[j]!;
            if (e !== null) return fail([w.student], e);
            changed.push(w.student);
            now.push({ gmail: w.student.gmail, allowed: w.allowed });
          });
        } catch (e) {
          fail(
            writes.map((w) => w.student),
            e,
          );
        }
      }
    } catch (e) {
      fail(batch, e);
    }
    onProgress?.(Math.min(i + BULK_BATCH, students.length), students.length);
  }
  return { changed, alreadySet, failed, firstError, now };
}

export const courseLabel = (key: CourseKey): string => SWITCHES.find((c) => c.key === key)!.label;

/** "312 students now have Business Communication", or "no longer have" it. */
export function outcomeText(count: number, key: CourseKey, value: boolean): string {
  const who = count === 1 ? '1 student' : `${count.toLocaleString('en-US')} students`;
  const verb = value
    ? count === 1
      ? 'now has'
      : 'now have'
    : count === 1
      ? 'no longer has'
      : 'no longer have';
  return `${who} ${verb} ${courseLabel(key)}`;
}

/** How many of the students would change, from switches known to the screen. */
export function toChange(
  students: readonly Student[],
  switches: ReadonlyMap<string, Allowed>,
  key: CourseKey,
  value: boolean,
): number {
  let n = 0;
  for (const s of students) if (switches.get(s.gmail)?.[key] !== value) n++;
  return n;
}
