import type { Allowed, Student } from '../../data/records';
import type { CourseKey } from './studentWrites';

/** A yes-or-no filter: either answer, or only one. */
export type Either = 'any' | 'yes' | 'no';

export interface StudentFilter {
  /** The course enrolled ("Course"), exactly; null for every course. */
  readonly course: string | null;
  readonly fe: Either;
  readonly bc: Either;
  readonly ws: Either;
  readonly rs: Either;
  /** Bound to a phone: a non-empty "IMEI". */
  readonly bound: Either;
  /** "IsPaid". */
  readonly paid: Either;
}

export const NO_FILTER: StudentFilter = Object.freeze({
  course: null,
  fe: 'any',
  bc: 'any',
  ws: 'any',
  rs: 'any',
  bound: 'any',
  paid: 'any',
});

const SWITCH_KEYS: readonly CourseKey[] = ['fe', 'bc', 'ws', 'rs'];

export const isFiltering = (f: StudentFilter): boolean =>
  f.course !== null || SWITCH_KEYS.some((k) => f[k] !== 'any') || f.bound !== 'any' || f.paid !== 'any';

/** Whether the filter needs the students' course switches, which are read apart from the list. */
export const needsSwitches = (f: StudentFilter): boolean => SWITCH_KEYS.some((k) => f[k] !== 'any');

const passes = (want: Either, value: boolean): boolean => want === 'any' || (want === 'yes') === value;

/**
 * The students that pass every part of the filter, in list order. A student whose switches are
 * not known passes no switch filter.
 */
export function filterStudents(
  students: readonly Student[],
  switches: ReadonlyMap<string, Allowed>,
  f: StudentFilter,
): readonly Student[] {
  if (!isFiltering(f)) return students;
  const keys = SWITCH_KEYS.filter((k) => f[k] !== 'any');
  return students.filter((s) => {
    if (f.course !== null && s.course !== f.course) return false;
    if (!passes(f.bound, s.imei !== '')) return false;
    if (!passes(f.paid, s.isPaid)) return false;
    if (keys.length === 0) return true;
    const a = switches.get(s.gmail);
    return a !== undefined && keys.every((k) => passes(f[k], a[k]));
  });
}

/** The courses students are enrolled in, as stored, sorted for a menu. */
export const enrolledCourses = (students: readonly Student[]): string[] =>
  [...new Set(students.map((s) => s.course))].sort((a, b) => a.localeCompare(b));

/** "312 of 2,026" while a filter or search leaves students out; the plain count otherwise. */
export function countText(shown: number, total: number, filtering: boolean): string {
  return filtering ? `${shown.toLocaleString('en-US')} of ${total.toLocaleString('en-US')}` : String(total);
}
