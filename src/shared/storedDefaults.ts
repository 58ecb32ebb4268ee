import type { FieldValue } from './documents';
import { defaultPicture } from './defaultPicture';

/**
 * Each record's stored keys with the value a reader gives when the key is missing or null. Screens
 * write back what they read, so a key missing before a write may arrive holding this value; the
 * access rules of both backends accept that as "unchanged".
 */
export type StoredDefaults = Readonly<Record<string, FieldValue>>;

export const studentDefaults: StoredDefaults = {
  Name: '',
  Id: '',
  Phone: '',
  Email: null,
  Course: '',
  Gmail: '',
  Pic: defaultPicture,
  IsFeedback: false,
  Feedback: '',
  IsPaid: false,
  IMEI: '',
};

export const handoutDefaults: StoredDefaults = {
  Course: '',
  Title: '',
  Url: '',
  User: '',
  Date: '',
  Publish: false,
};

export const revisionDefaults: StoredDefaults = {
  Title: '',
  'Video ID': '',
  Date: '',
  Count: '',
  Show: false,
};

export const skillDefaults: StoredDefaults = { ...revisionDefaults, Category: 'Other' };
