/**
 * When a handout's local copy must go: it is lent to one account for as long as that account may
 * read the handout. These rules decide; the phone removes what they name the next time it sees
 * the account, its switches or the course's list.
 */
import type { Allowed, Handout } from '../../data/records';
import type { StoredCopy } from '../../device/pdfRenderer';
import { HANDOUT_COURSES, type HandoutCourseId } from '../../shared/courses';

/** Copies of any account but the signed-in one (none at all once signed out). */
export const notOfAccount =
  (signedIn: string | null) =>
  (c: StoredCopy): boolean =>
    c.account !== signedIn;

/**
 * The account's copies of courses whose switch is off. Teacher administrators open every course
 * without switches, so theirs stay.
 */
export const switchedOff =
  (account: string, allowed: Allowed, bypass: boolean) =>
  (c: StoredCopy): boolean => {
    if (bypass || c.account !== account) return false;
    const course = Object.hasOwn(HANDOUT_COURSES, c.course)
      ? HANDOUT_COURSES[c.course as HandoutCourseId]
      : undefined;
    // a course this app does not know is not one the account may still read
    if (course === undefined) return true;
    return course.switch !== null && allowed[course.switch.key] !== true;
  };

/**
 * The account's copies of `course` that its live list no longer shows: deleted handouts, and for
 * students the unpublished ones.
 */
export const goneFromList =
  (account: string, course: HandoutCourseId, list: readonly Handout[], admin: boolean) =>
  (c: StoredCopy): boolean => {
    if (c.account !== account || c.course !== course) return false;
    const listed = list.find((h) => h.date === c.date && h.title === c.title);
    return listed === undefined || (!admin && !listed.publish);
  };
