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
