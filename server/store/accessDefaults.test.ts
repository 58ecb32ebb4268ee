import { describe, expect, it } from 'vitest';
import type { Fields, Path } from '../../src/cloud/documentStore';
import { readSettings } from '../../src/shared/settings';
import { defaultPicture } from '../../src/shared/defaultPicture';
import { canWrite, type AccessContext } from './access';

// Records stored before every key existed are read with defaults and written back with them:
// that rewrite must count as unchanged, or such a student could never bind a phone and such a
// handout could never be published by a teacher.
const STUDENT = 'student@example.org';
const TEACHER = 'teacher2@example.org';
const ctx: AccessContext = { settings: readSettings({}), lookup: () => null };
const own: Path = ['Student Data', STUDENT];
const handout: Path = ['WRITING SKILLS Handout', '2020.09.14 - 5:08 PM - Tenses'];
const sdVideo: Path = ['SD Series', '2021.03.05 - 3:07:09 PM'];
const revision: Path = ['BMBS Revision Series', '2021.03.05 - 3:07:09 PM'];

const legacyStudent: Fields = {
  Name: 'Ayla',
  Gmail: STUDENT,
  IsPaid: false,
  IsFeedback: false,
  Feedback: '',
};
const fullStudent = (over: Fields): Fields => ({
  Name: 'Ayla',
  Id: '',
  Phone: '',
  Email: null,
  Course: '',
  Gmail: STUDENT,
  Pic: defaultPicture,
  IsFeedback: false,
  Feedback: '',
  IsPaid: false,
  IMEI: '',
  ...over,
});
const legacyHandout: Fields = {
  Course: null,
  Title: 'Tenses',
  Url: 'x',
  Date: '2020.09.14 - 5:08 PM',
  Publish: false,
};
const rewritten: Fields = { Course: '', Title: 'Tenses', Url: 'x', User: '', Date: '2020.09.14 - 5:08 PM' };

describe('rewrites of records stored without every key', () => {
  it.each([
    {
      name: 'a student binds a record that had no Pic, Email or IMEI',
      who: STUDENT,
      path: own,
      before: legacyStudent,
      after: fullStudent({ IMEI: 'phone-1' }),
      ok: true,
    },
    {
      name: 'a student changes the name while binding',
      who: STUDENT,
      path: own,
      before: legacyStudent,
      after: fullStudent({ Name: 'Other', IMEI: 'phone-1' }),
      ok: false,
    },
    {
      name: 'a student writes a picture of their own while binding',
      who: STUDENT,
      path: own,
      before: legacyStudent,
      after: fullStudent({ Pic: 'https://x/p.jpg', IMEI: 'p' }),
      ok: false,
    },
    {
      name: 'a student rebinds a record already bound',
      who: STUDENT,
      path: own,
      before: fullStudent({ IMEI: 'phone-1' }),
      after: fullStudent({ IMEI: 'phone-2' }),
      ok: false,
    },
    {
      name: 'a teacher publishes a handout stored with a null Course and no User',
      who: TEACHER,
      path: handout,
      before: legacyHandout,
      after: { ...rewritten, Publish: true },
      ok: true,
    },
    {
      name: 'a teacher retitles a handout while publishing',
      who: TEACHER,
      path: handout,
      before: legacyHandout,
      after: { ...rewritten, User: 'me', Publish: true },
      ok: false,
    },
    {
      name: 'an owner shows a skill video stored without a Category',
      who: 'owner1@example.org',
      path: sdVideo,
      before: { Title: 't', 'Video ID': '1', Date: 'd', Count: '001', Show: false },
      after: { Title: 't', 'Video ID': '1', Date: 'd', Count: '001', Show: true, Category: 'Other' },
      ok: true,
    },
    {
      name: 'a teacher gives a revision video a category while showing it',
      who: TEACHER,
      path: revision,
      before: { Title: 't', 'Video ID': '1', Date: 'd', Count: '001', Show: false },
      after: { Title: 't', 'Video ID': '1', Date: 'd', Count: '001', Show: true, Category: 'Other' },
      ok: false,
    },
  ])('$name', ({ who, path, before, after, ok }) => {
    expect(canWrite(who, path, before, after, ctx)).toBe(ok);
  });
});
