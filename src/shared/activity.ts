/**
 * What the app records of a student's reading and watching: one small document per student and
 * handout or video, written by the student's own app. The collection names, ids and keys are
 * stored names, read by both backends' rules; they never change.
 */
import type { Fields } from './documents';
import { HANDOUT_COLLECTIONS, SERIES_COLLECTIONS } from './courses';

export const HANDOUT_ACTIVITY = 'Handout Activity';
export const VIDEO_ACTIVITY = 'Video Activity';

export type ActivityKind = 'handout' | 'video';

/** The activity collection of a kind, and the course collections its records may name. */
export const ACTIVITY: Readonly<
  Record<ActivityKind, { readonly collection: string; readonly courses: readonly string[] }>
> = {
  handout: { collection: HANDOUT_ACTIVITY, courses: HANDOUT_COLLECTIONS },
  video: { collection: VIDEO_ACTIVITY, courses: SERIES_COLLECTIONS },
};

export const activityKindOf = (collection: string): ActivityKind | null =>
  collection === HANDOUT_ACTIVITY ? 'handout' : collection === VIDEO_ACTIVITY ? 'video' : null;

/** Between the parts of an id: no e-mail address of Google's, and no course collection, holds it. */
export const ACTIVITY_ID_SEPARATOR = '|';

/**
 * A record's id: the account, the course collection and the item's own id, so that each student
 * has one per item and the rules can tell whose it is from the id alone.
 */
export const activityId = (gmail: string, course: string, item: string): string =>
  [gmail, course, item].join(ACTIVITY_ID_SEPARATOR);

/** The account an activity id belongs to: what comes before the first separator. */
export const activityOwner = (id: string): string => id.split(ACTIVITY_ID_SEPARATOR)[0]!;

/** The keys every record holds, all of them required. */
export const COMMON_ACTIVITY_KEYS = ['Gmail', 'Course', 'Item', 'Title', 'First', 'Last'] as const;
/** "Page": the furthest page reached; "Pages": the handout's page count. */
export const HANDOUT_COUNT_KEYS = ['Page', 'Pages'] as const;
/** Seconds of the video played, the furthest position reached and its length, all whole seconds. */
export const VIDEO_COUNT_KEYS = ['Seconds', 'Furthest', 'Duration'] as const;
export const VIDEO_FLAG_KEYS = ['Finished'] as const;

export const ACTIVITY_KEYS: Readonly<Record<ActivityKind, readonly string[]>> = {
  handout: [...COMMON_ACTIVITY_KEYS, ...HANDOUT_COUNT_KEYS],
  video: [...COMMON_ACTIVITY_KEYS, ...VIDEO_COUNT_KEYS, ...VIDEO_FLAG_KEYS],
};

export const ACTIVITY_COUNT_KEYS: Readonly<Record<ActivityKind, readonly string[]>> = {
  handout: HANDOUT_COUNT_KEYS,
  video: VIDEO_COUNT_KEYS,
};

/** A count as stored: whole, as text, at most 7 digits (a video of 115 days). */
export const ACTIVITY_COUNT_PATTERN = '^[0-9]{1,7}$';
/** A time as stored: UTC, to the millisecond, so that texts order as times do. */
export const ACTIVITY_TIME_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}[.][0-9]{3}Z$';

const countOk = new RegExp(ACTIVITY_COUNT_PATTERN);
const timeOk = new RegExp(ACTIVITY_TIME_PATTERN);

/**
 * Whether `fields` is a well-formed record of `kind` that `email` may store under `id`: its own,
 * named for the course and item in its id, every key present and bounded. Whether the item is
 * one the student may open, and its title, the caller checks against the item itself.
 */
export function activityShapeOk(kind: ActivityKind, email: string, id: string, f: Fields): boolean {
  const keys = ACTIVITY_KEYS[kind];
  const given = Object.keys(f);
  if (given.length !== keys.length || !keys.every((k) => k in f)) return false;
  const { Gmail, Course, Item, First, Last, Title } = f;
  if (typeof Gmail !== 'string' || typeof Course !== 'string' || typeof Item !== 'string') return false;
  if (typeof Title !== 'string' || typeof First !== 'string' || typeof Last !== 'string') return false;
  if (Gmail !== email || id !== activityId(Gmail, Course, Item)) return false;
  if (!ACTIVITY[kind].courses.includes(Course)) return false;
  if (!timeOk.test(First) || !timeOk.test(Last) || First > Last) return false;
  if (!ACTIVITY_COUNT_KEYS[kind].every((k) => typeof f[k] === 'string' && countOk.test(f[k]))) return false;
  return kind === 'handout' || typeof f.Finished === 'boolean';
}
