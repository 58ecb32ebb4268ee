/**
 * The records of a student's reading and watching, as the app reads and writes them: one per
 * student and item, in "Handout Activity" and "Video Activity".
 */
import type { DocSnapshot, Fields, QuerySnapshot } from '../cloud';
import { ACTIVITY, activityId, activityShapeOk, type ActivityKind } from '../shared/activity';

/** The item a record is about: its course collection, its own id and its title. */
export interface ActivityItem {
  readonly kind: ActivityKind;
  /** The course's stored collection, e.g. "BUSINESS COMMUNICATION Handout". */
  readonly course: string;
  /** The handout's or video's document id. */
  readonly item: string;
  readonly title: string;
}

interface Common extends ActivityItem {
  readonly gmail: string;
  /** ISO times in UTC. */
  readonly first: string;
  readonly last: string;
}

export interface Reading extends Common {
  readonly kind: 'handout';
  /** The furthest page reached, and the handout's page count. */
  readonly page: number;
  readonly pages: number;
}

export interface Watching extends Common {
  readonly kind: 'video';
  /** Seconds of the video played; the furthest position reached and the length, in seconds. */
  readonly seconds: number;
  readonly furthest: number;
  readonly duration: number;
  readonly finished: boolean;
}

export type Activity = Reading | Watching;

export const activityPath = (gmail: string, a: ActivityItem): readonly string[] => [
  ACTIVITY[a.kind].collection,
  activityId(gmail, a.course, a.item),
];

/** The largest count a record holds (seven digits). */
const MAX_COUNT = 9_999_999;
const count = (n: number): string => String(Math.min(MAX_COUNT, Math.max(0, Math.floor(n))));

export function activityFields(a: Activity): Fields {
  const common: Fields = {
    Gmail: a.gmail,
    Course: a.course,
    Item: a.item,
    Title: a.title,
    First: a.first,
    Last: a.last,
  };
  if (a.kind === 'handout') return { ...common, Page: count(a.page), Pages: count(a.pages) };
  return {
    ...common,
    Seconds: count(a.seconds),
    Furthest: count(a.furthest),
    Duration: count(a.duration),
    Finished: a.finished,
  };
}

/** A stored record, or null when it is missing or not one the rules would have let in. */
export function activityFromFields(kind: ActivityKind, id: string, f: Fields | null): Activity | null {
  if (f === null || typeof f.Gmail !== 'string' || !activityShapeOk(kind, f.Gmail, id, f)) return null;
  const common = {
    gmail: f.Gmail,
    course: f.Course as string,
    item: f.Item as string,
    title: f.Title as string,
    first: f.First as string,
    last: f.Last as string,
  };
  if (kind === 'handout') {
    return { kind, ...common, page: Number(f.Page), pages: Number(f.Pages) };
  }
  return {
    kind,
    ...common,
    seconds: Number(f.Seconds),
    furthest: Number(f.Furthest),
    duration: Number(f.Duration),
    finished: f.Finished === true,
  };
}

export const activityFromSnapshot = (kind: ActivityKind, snap: DocSnapshot): Activity | null =>
  activityFromFields(kind, snap.id, snap.fields);

/** The readable records of a query's result; one that is not well formed is left out. */
export function activitiesFromSnapshot(kind: ActivityKind, snap: QuerySnapshot): Activity[] {
  const out: Activity[] = [];
  for (const d of snap.docs) {
    const a = activityFromFields(kind, d.id, d.fields);
    if (a) out.push(a);
  }
  return out;
}

/** Two records of one student and item taken together: the earliest first time, the most of the rest. */
export function mergeActivity<A extends Activity>(a: A, b: A | null): A {
  if (b === null) return a;
  const first = a.first < b.first ? a.first : b.first;
  const last = a.last > b.last ? a.last : b.last;
  if (a.kind === 'handout' && b.kind === 'handout') {
    return { ...a, first, last, page: Math.max(a.page, b.page), pages: Math.max(a.pages, b.pages) };
  }
  if (a.kind === 'video' && b.kind === 'video') {
    return {
      ...a,
      first,
      last,
      seconds: Math.max(a.seconds, b.seconds),
      furthest: Math.max(a.furthest, b.furthest),
      duration: Math.max(a.duration, b.duration),
      finished: a.finished || b.finished,
    };
  }
  return a;
}

/** Newest first by "Last", then by id so that the order is the same on every redraw. */
export const newestFirst = (xs: readonly Activity[]): Activity[] =>
  [...xs].sort((a, b) =>
    a.last === b.last ? (a.course + a.item < b.course + b.item ? -1 : 1) : a.last < b.last ? 1 : -1,
  );
