import { describe, expect, it } from 'vitest';
import type { Fields, Path } from '../src/cloud/documentStore';
import { readSettings } from '../src/shared/settings';
import { canReadDoc, canUpload, canWatchQuery, canWrite, type AccessContext } from './access';
import { allowedSwitches, studentRecord } from '../tests/support/testServer';

// Default lists: owners owner1/owner2; staff adds staff@; teachers add teacher1/teacher2; export adds teacher1.
const OWNER = 'owner1@example.org';
const STAFF = 'staff@example.org';
const TEACHER = 'teacher2@example.org';
const EXPORTER = 'teacher1@example.org';
const STUDENT = 'student@example.org';
const OTHER = 'other@example.org';
const NEWCOMER = 'new@example.org';

const allowed = (over: Fields = {}) => allowedSwitches(STUDENT, over);
const handout = (over: Fields = {}): Fields => ({
  Course: 'BC',
  Title: 'Tenses',
  Url: 'u',
  User: OWNER,
  Date: '2020.09.14 - 5:08 PM',
  Publish: false,
  ...over,
});
const video = (over: Fields = {}): Fields => ({
  Title: 'V',
  'Video ID': '1',
  Date: 'd',
  Count: '0001',
  Show: true,
  ...over,
});

const stored = new Map<string, Fields>([
  [JSON.stringify(['Student Data', STUDENT]), studentRecord(STUDENT)],
  [JSON.stringify(['Student Data', STUDENT, STUDENT, 'Allowed Courses']), allowed({ FE: true })],
  [JSON.stringify(['Student Data', OTHER]), studentRecord(OTHER)],
]);
const ctx: AccessContext = {
  settings: readSettings({}),
  lookup: (p: Path) => stored.get(JSON.stringify(p)) ?? null,
};

const own = (e: string): Path => ['Student Data', e];
const ownAllowed = (e: string): Path => ['Student Data', e, e, 'Allowed Courses'];
const BC = 'BUSINESS COMMUNICATION Handout';
const H: Path = [BC, '2020.09.14 - 5:08 PM - Tenses'];

describe('reading documents', () => {
  it.each([
    { name: 'a student reads their own record', who: STUDENT, path: own(STUDENT), ok: true },
    { name: 'a student reads another student record', who: STUDENT, path: own(OTHER), ok: false },
    { name: 'a student reads their own allowed courses', who: STUDENT, path: ownAllowed(STUDENT), ok: true },
    {
      name: 'a student reads another student allowed courses',
      who: STUDENT,
      path: ownAllowed(OTHER),
      ok: false,
    },
    { name: 'a newcomer reads their missing record', who: NEWCOMER, path: own(NEWCOMER), ok: true },
    { name: 'an owner reads any record', who: OWNER, path: own(STUDENT), ok: true },
    { name: 'an export admin reads any allowed courses', who: EXPORTER, path: ownAllowed(STUDENT), ok: true },
    { name: 'a teacher outside the export list reads a record', who: TEACHER, path: own(STUDENT), ok: false },
    { name: 'staff read a record', who: STAFF, path: own(STUDENT), ok: false },
    {
      name: 'a student reads a handout of a course switched on',
      who: STUDENT,
      path: ['FUNCTIONAL ENGLISH Handout', 'x'],
      ok: true,
    },
    { name: 'a student reads a handout of a course switched off', who: STUDENT, path: H, ok: false },
    {
      name: 'an unregistered account reads a book review',
      who: NEWCOMER,
      path: ['SDBR Handout', 'x'],
      ok: false,
    },
    { name: 'a student reads a book review', who: STUDENT, path: ['SDBR Handout', 'x'], ok: true },
    { name: 'a signed-in account reads the flyer', who: NEWCOMER, path: ['Flyer', 'Flyer'], ok: true },
    {
      name: 'a signed-in account reads the course lock',
      who: NEWCOMER,
      path: ['Settings', 'Lock Course'],
      ok: true,
    },
    { name: 'a signed-out visitor reads the flyer', who: null, path: ['Flyer', 'Flyer'], ok: false },
    { name: 'an owner reads another settings document', who: OWNER, path: ['Settings', 'Other'], ok: false },
    { name: 'an owner reads an unknown collection', who: OWNER, path: ['Secrets', 'x'], ok: false },
    { name: 'staff read a switched course', who: STAFF, path: H, ok: true },
  ])('$name: $ok', ({ who, path, ok }) => {
    expect(canReadDoc(who, path, ctx)).toBe(ok);
  });
});

describe('watching collections', () => {
  it.each([
    { name: 'an owner lists the students', who: OWNER, path: ['Student Data'], ok: true },
    { name: 'an export admin lists the students', who: EXPORTER, path: ['Student Data'], ok: true },
    { name: 'staff list the students', who: STAFF, path: ['Student Data'], ok: false },
    { name: 'a student lists the students', who: STUDENT, path: ['Student Data'], ok: false },
    {
      name: 'a student lists a course switched on',
      who: STUDENT,
      path: ['FUNCTIONAL ENGLISH Handout'],
      ok: true,
    },
    { name: 'a student lists a course switched off', who: STUDENT, path: [BC], ok: false },
    {
      name: 'a student lists the revision series without its switch',
      who: STUDENT,
      path: ['BMBS Revision Series'],
      ok: false,
    },
    { name: 'a student lists the skill-development series', who: STUDENT, path: ['SD Series'], ok: true },
    {
      name: 'an unregistered account lists the skill-development series',
      who: NEWCOMER,
      path: ['SD Series'],
      ok: false,
    },
    { name: 'a teacher lists a switched course', who: TEACHER, path: [BC], ok: true },
    { name: 'a signed-out visitor lists handouts', who: null, path: ['SDBR Handout'], ok: false },
    { name: 'a student lists an unknown collection', who: STUDENT, path: ['Secrets'], ok: false },
  ])('$name: $ok', ({ who, path, ok }) => {
    expect(canWatchQuery(who, path, ctx)).toBe(ok);
  });
});

describe('writing documents', () => {
  const posted = handout();
  it.each([
    // a student's own record
    {
      name: 'a newcomer registers',
      who: NEWCOMER,
      path: own(NEWCOMER),
      before: null,
      after: studentRecord(NEWCOMER),
      ok: true,
    },
    {
      name: 'a newcomer registers as paid',
      who: NEWCOMER,
      path: own(NEWCOMER),
      before: null,
      after: studentRecord(NEWCOMER, { IsPaid: true }),
      ok: false,
    },
    {
      name: 'a newcomer registers bound to a phone',
      who: NEWCOMER,
      path: own(NEWCOMER),
      before: null,
      after: studentRecord(NEWCOMER, { IMEI: 'p1' }),
      ok: false,
    },
    {
      name: 'a newcomer registers with feedback given',
      who: NEWCOMER,
      path: own(NEWCOMER),
      before: null,
      after: studentRecord(NEWCOMER, { IsFeedback: true }),
      ok: false,
    },
    {
      name: 'a newcomer registers under another Gmail',
      who: NEWCOMER,
      path: own(NEWCOMER),
      before: null,
      after: studentRecord(OTHER),
      ok: false,
    },
    {
      name: 'a newcomer writes another account record',
      who: NEWCOMER,
      path: own(OTHER),
      before: studentRecord(OTHER),
      after: studentRecord(OTHER),
      ok: false,
    },
    {
      name: 'a student binds an unbound record',
      who: STUDENT,
      path: own(STUDENT),
      before: studentRecord(STUDENT),
      after: studentRecord(STUDENT, { IMEI: 'p1' }),
      ok: true,
    },
    {
      name: 'a student rebinds a bound record',
      who: STUDENT,
      path: own(STUDENT),
      before: studentRecord(STUDENT, { IMEI: 'p1' }),
      after: studentRecord(STUDENT, { IMEI: 'p2' }),
      ok: false,
    },
    {
      name: 'a student unbinds their record',
      who: STUDENT,
      path: own(STUDENT),
      before: studentRecord(STUDENT, { IMEI: 'p1' }),
      after: studentRecord(STUDENT),
      ok: false,
    },
    {
      name: 'a student changes their name',
      who: STUDENT,
      path: own(STUDENT),
      before: studentRecord(STUDENT),
      after: studentRecord(STUDENT, { Name: 'B' }),
      ok: false,
    },
    {
      name: 'a student binds and marks paid at once',
      who: STUDENT,
      path: own(STUDENT),
      before: studentRecord(STUDENT),
      after: studentRecord(STUDENT, { IMEI: 'p1', IsPaid: true }),
      ok: false,
    },
    {
      name: 'a student deletes their record',
      who: STUDENT,
      path: own(STUDENT),
      before: studentRecord(STUDENT),
      after: null,
      ok: false,
    },
    {
      name: 'an owner resets a binding',
      who: OWNER,
      path: own(STUDENT),
      before: studentRecord(STUDENT, { IMEI: 'p1' }),
      after: studentRecord(STUDENT),
      ok: true,
    },
    {
      name: 'an export admin resets a binding',
      who: EXPORTER,
      path: own(STUDENT),
      before: studentRecord(STUDENT, { IMEI: 'p1' }),
      after: studentRecord(STUDENT),
      ok: false,
    },
    // allowed courses
    {
      name: 'a student writes their allowed courses all off',
      who: STUDENT,
      path: ownAllowed(STUDENT),
      before: null,
      after: allowed(),
      ok: true,
    },
    {
      name: 'a student switches a course on',
      who: STUDENT,
      path: ownAllowed(STUDENT),
      before: allowed(),
      after: allowed({ BC: true }),
      ok: false,
    },
    {
      name: 'a student writes another allowed courses',
      who: STUDENT,
      path: ownAllowed(OTHER),
      before: null,
      after: allowed(),
      ok: false,
    },
    {
      name: 'an owner switches a course on',
      who: OWNER,
      path: ownAllowed(STUDENT),
      before: allowed(),
      after: allowed({ BC: true }),
      ok: true,
    },
    // handouts
    { name: 'a student posts a handout', who: STUDENT, path: H, before: null, after: posted, ok: false },
    { name: 'an owner posts a handout', who: OWNER, path: H, before: null, after: posted, ok: true },
    {
      name: 'an owner posts over a handout of the same id',
      who: OWNER,
      path: H,
      before: posted,
      after: handout({ Url: 'v' }),
      ok: true,
    },
    { name: 'a teacher posts a handout', who: TEACHER, path: H, before: null, after: posted, ok: false },
    {
      name: 'a teacher publishes a handout',
      who: TEACHER,
      path: H,
      before: posted,
      after: handout({ Publish: true }),
      ok: true,
    },
    {
      name: 'a teacher publishes and retitles a handout',
      who: TEACHER,
      path: H,
      before: posted,
      after: handout({ Publish: true, Title: 'X' }),
      ok: false,
    },
    {
      name: 'a student publishes a handout',
      who: STUDENT,
      path: H,
      before: posted,
      after: handout({ Publish: true }),
      ok: false,
    },
    {
      name: 'staff publish a handout',
      who: STAFF,
      path: H,
      before: posted,
      after: handout({ Publish: true }),
      ok: false,
    },
    { name: 'a teacher deletes a handout', who: TEACHER, path: H, before: posted, after: null, ok: true },
    { name: 'staff delete a handout', who: STAFF, path: H, before: posted, after: null, ok: false },
    // video series
    {
      name: 'staff post a revision video',
      who: STAFF,
      path: ['BMBS Revision Series', 'd'],
      before: null,
      after: video(),
      ok: true,
    },
    {
      name: 'a teacher hides a revision video',
      who: TEACHER,
      path: ['BMBS Revision Series', 'd'],
      before: video(),
      after: video({ Show: false }),
      ok: true,
    },
    {
      name: 'a teacher deletes a revision video',
      who: TEACHER,
      path: ['BMBS Revision Series', 'd'],
      before: video(),
      after: null,
      ok: true,
    },
    {
      name: 'a teacher posts a revision video',
      who: TEACHER,
      path: ['BMBS Revision Series', 'd'],
      before: null,
      after: video(),
      ok: false,
    },
    {
      name: 'a teacher hides a skill-development video',
      who: TEACHER,
      path: ['SD Series', 'd'],
      before: video(),
      after: video({ Show: false }),
      ok: false,
    },
    {
      name: 'an owner hides a skill-development video',
      who: OWNER,
      path: ['SD Series', 'd'],
      before: video(),
      after: video({ Show: false }),
      ok: true,
    },
    {
      name: 'staff delete a skill-development video',
      who: STAFF,
      path: ['SD Series', 'd'],
      before: video(),
      after: null,
      ok: false,
    },
    // flyer and course lock
    {
      name: 'staff change the flyer',
      who: STAFF,
      path: ['Flyer', 'Flyer'],
      before: null,
      after: { Activate: true },
      ok: true,
    },
    {
      name: 'a teacher changes the flyer',
      who: TEACHER,
      path: ['Flyer', 'Flyer'],
      before: null,
      after: { Activate: true },
      ok: false,
    },
    {
      name: 'an owner switches the course lock',
      who: OWNER,
      path: ['Settings', 'Lock Course'],
      before: null,
      after: { Status: true },
      ok: true,
    },
    {
      name: 'staff switch the course lock',
      who: STAFF,
      path: ['Settings', 'Lock Course'],
      before: null,
      after: { Status: true },
      ok: false,
    },
    {
      name: 'a student switches the course lock',
      who: STUDENT,
      path: ['Settings', 'Lock Course'],
      before: null,
      after: { Status: true },
      ok: false,
    },
    {
      name: 'an owner writes another settings document',
      who: OWNER,
      path: ['Settings', 'Other'],
      before: null,
      after: { Status: true },
      ok: false,
    },
    {
      name: 'an owner writes an unknown collection',
      who: OWNER,
      path: ['Secrets', 'x'],
      before: null,
      after: { A: '1' },
      ok: false,
    },
    {
      name: 'a signed-out visitor registers',
      who: null,
      path: own(NEWCOMER),
      before: null,
      after: studentRecord(NEWCOMER),
      ok: false,
    },
  ])('$name: $ok', ({ who, path, before, after, ok }) => {
    expect(canWrite(who, path, before, after, ctx)).toBe(ok);
  });
});

describe('uploading files', () => {
  it.each([
    {
      name: 'an owner uploads a handout PDF',
      who: OWNER,
      path: 'pdf/2020.09.14 - 5:08 PM-Tenses.pdf',
      ok: true,
    },
    { name: 'staff upload a handout PDF', who: STAFF, path: 'pdf/x.pdf', ok: false },
    { name: 'staff upload the flyer', who: STAFF, path: 'images/flyer.png', ok: true },
    { name: 'a teacher uploads the flyer', who: TEACHER, path: 'images/flyer.png', ok: false },
    { name: 'an owner uploads another image', who: OWNER, path: 'images/other.png', ok: false },
    { name: 'a student uploads a PDF', who: STUDENT, path: 'pdf/x.pdf', ok: false },
    { name: 'a signed-out visitor uploads', who: null, path: 'pdf/x.pdf', ok: false },
  ])('$name: $ok', ({ who, path, ok }) => {
    expect(canUpload(who, path, ctx.settings)).toBe(ok);
  });
});
