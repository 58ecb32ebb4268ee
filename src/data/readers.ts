/**
 * Readers: one stored document (a map from key to value) to one record. A missing key or a null
 * value takes the field's default; a value of another type makes the whole document unreadable,
 * and so does a document that does not exist: a list leaves such a document out and says which.
 * Keys a record does not list are ignored.
 */
import type { DocSnapshot, QuerySnapshot } from '../cloud';
import { defaultPicture } from '../shared/defaultPicture';
import {
  NO_COURSES,
  type Allowed,
  type Flyer,
  type Handout,
  type LockCourseStatus,
  type Series,
  type Student,
} from './records';

/** Why a stored document could not be read as a record. */
export class UnreadableDocument extends Error {
  override name = 'UnreadableDocument';
}

type Raw = Readonly<Record<string, unknown>>;

function fieldsOf(snap: { id: string; fields: Raw | null }): Raw {
  if (snap.fields === null) throw new UnreadableDocument(`The document "${snap.id}" does not exist`);
  return snap.fields;
}

function describe(v: unknown): string {
  return Array.isArray(v) ? 'a list' : typeof v === 'object' ? 'a map' : `a ${typeof v}`;
}

function text<D extends string | null>(doc: Raw, key: string, fallback: D): string | D {
  const v = doc[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new UnreadableDocument(`"${key}" holds ${describe(v)}, not a text`);
  return v;
}

function truth(doc: Raw, key: string): boolean {
  const v = doc[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean')
    throw new UnreadableDocument(`"${key}" holds ${describe(v)}, not a truth value`);
  return v;
}

function student(doc: Raw, emailDefault: string | null): Student {
  return {
    name: text(doc, 'Name', ''),
    id: text(doc, 'Id', ''),
    phone: text(doc, 'Phone', ''),
    email: text(doc, 'Email', emailDefault),
    course: text(doc, 'Course', ''),
    gmail: text(doc, 'Gmail', ''),
    pic: text(doc, 'Pic', defaultPicture),
    isFeedback: truth(doc, 'IsFeedback'),
    feedback: text(doc, 'Feedback', ''),
    isPaid: truth(doc, 'IsPaid'),
    imei: text(doc, 'IMEI', ''),
  };
}

function series(doc: Raw, withCategory: boolean): Series {
  return {
    title: text(doc, 'Title', ''),
    videoID: text(doc, 'Video ID', ''),
    date: text(doc, 'Date', ''),
    count: text(doc, 'Count', ''),
    show: truth(doc, 'Show'),
    category: withCategory ? text(doc, 'Category', 'Other') : null,
  };
}

/** A document a list left out, and why it could not be read. */
export interface Unreadable {
  readonly id: string;
  readonly reason: string;
}

/** The records of a query result's readable documents, in its order, with those left out. */
export type ReadList<T> = T[] & { readonly unreadable: readonly Unreadable[] };

/**
 * Reads every document of a list that it can: one wrong-typed value (a hand edit in the console)
 * leaves that document out instead of spoiling the whole list.
 */
function each<T>(snap: QuerySnapshot, read: (doc: Raw) => T): ReadList<T> {
  const records: T[] = [];
  const unreadable: Unreadable[] = [];
  for (const d of snap.docs) {
    try {
      records.push(read(d.fields));
    } catch (e) {
      if (!(e instanceof UnreadableDocument)) throw e;
      unreadable.push({ id: d.id, reason: e.message });
    }
  }
  // not enumerable: the list still reads, compares and copies as a plain list of records
  return Object.defineProperty(records, 'unreadable', { value: unreadable }) as ReadList<T>;
}

/** The documents a list read by these readers left out; none for any other list. */
export const unreadableIn = (list: readonly unknown[]): readonly Unreadable[] =>
  (list as Partial<ReadList<unknown>>).unreadable ?? [];

/** The signed-in student's own record: no "Email" reads as null. */
export const studentFromSnapshot = (snap: DocSnapshot): Student => student(fieldsOf(snap), null);

/** The administrators' list of students: no "Email" reads as "". */
export const studentsFromSnapshot = (snap: QuerySnapshot): ReadList<Student> =>
  each(snap, (d) => student(d, ''));

export const handoutsFromSnapshot = (snap: QuerySnapshot): ReadList<Handout> =>
  each(snap, (d) => ({
    course: text(d, 'Course', ''),
    title: text(d, 'Title', ''),
    url: text(d, 'Url', ''),
    user: text(d, 'User', ''),
    date: text(d, 'Date', ''),
    publish: truth(d, 'Publish'),
  }));

/** Revision-series videos have no category. */
export const revisionVideosFromSnapshot = (snap: QuerySnapshot): ReadList<Series> =>
  each(snap, (d) => series(d, false));

/** Skill-development videos: no "Category" reads as "Other". */
export const skillVideosFromSnapshot = (snap: QuerySnapshot): ReadList<Series> =>
  each(snap, (d) => series(d, true));

export const flyerFromSnapshot = (snap: DocSnapshot): Flyer => {
  const d = fieldsOf(snap);
  return { link: text(d, 'Link', ''), time: text(d, 'Time', ''), activate: truth(d, 'Activate') };
};

export const allowedCoursesFromSnapshot = (snap: DocSnapshot): Allowed => {
  // a student no administrator has given a course yet may have none stored: every switch is off
  if (snap.fields === null) return NO_COURSES;
  const d = fieldsOf(snap);
  // "Gmail" is not part of the record, but a stored one must still be a text.
  text(d, 'Gmail', '');
  return { fe: truth(d, 'FE'), bc: truth(d, 'BC'), ws: truth(d, 'WS'), rs: truth(d, 'RS') };
};

export const lockStatusFromSnapshot = (snap: DocSnapshot): LockCourseStatus => ({
  status: truth(fieldsOf(snap), 'Status'),
});
