/** Small stored records for the Firestore rules tests: what the rules look at, each key overridable. */
import type { Fields } from '../documentStore';

/** A student record as an older app stored it: no e-mail, unbound. */
export const studentRecord = (gmail: string, over: Fields = {}): Fields => ({
  Name: 'S',
  Id: 'CRN',
  Phone: '03',
  Email: null,
  Course: 'CAF',
  Gmail: gmail,
  Pic: 'p',
  IsFeedback: false,
  Feedback: '',
  IsPaid: false,
  IMEI: '',
  ...over,
});

/** An unpublished handout. */
export const handoutRecord = (over: Fields = {}): Fields => ({
  Course: 'C',
  Title: 'T',
  Url: 'u',
  User: 'x',
  Date: 'd',
  Publish: false,
  ...over,
});

/** A shown series video. */
export const videoRecord = (over: Fields = {}): Fields => ({
  Title: 'T',
  'Video ID': '1',
  Date: 'd',
  Count: '0001',
  Show: true,
  ...over,
});

const T1 = '2026-03-01T09:00:00.000Z';
const T2 = '2026-03-01T09:05:30.000Z';

/** A student's record of reading a handout: opened once, up to page 3 of 12. */
export const readingRecord = (gmail: string, course: string, item: string, over: Fields = {}): Fields => ({
  Gmail: gmail,
  Course: course,
  Item: item,
  Title: 'T',
  First: T1,
  Last: T2,
  Page: '3',
  Pages: '12',
  ...over,
});

/** A student's record of watching a video: half of a ten-minute video. */
export const watchingRecord = (gmail: string, course: string, item: string, over: Fields = {}): Fields => ({
  Gmail: gmail,
  Course: course,
  Item: item,
  Title: 'T',
  First: T1,
  Last: T2,
  Seconds: '300',
  Furthest: '300',
  Duration: '600',
  Finished: false,
  ...over,
});
