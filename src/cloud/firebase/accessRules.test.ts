// The generated Firestore rules, run in the real engine: an emulator of their own, since rules
// apply to every project of an emulator and the contract suite needs open ones.
import { readFileSync } from 'node:fs';
import { describe, expect, inject, it } from 'vitest';
import { allowedSwitches } from '../../../tests/support/testServer';
import { readSettings } from '../../shared/settings';
import type { Fields } from '../documentStore';
import { defaultPicture } from '../../shared/defaultPicture';
import { rulesForSuite, type RulesCaller, type RulesOp } from './rulesEmulator';
import { firestoreRules, storageRules } from './accessRules';
import { handoutRecord, studentRecord, videoRecord } from './rulesRecords';

const settings = readSettings({});
const PROJECT = 'demo-rules';
const available = Boolean(process.env.FIRESTORE_EMULATOR_HOST || inject('firestoreEmulatorHost'));

const STU = 'stu@gmail.com';
const student = (gmail: string, imei = '') => studentRecord(gmail, { IMEI: imei });
const allowed = (fe: boolean, gmail: string) => allowedSwitches(gmail, { FE: fe });
const handout = (publish: boolean, title = 'T') => handoutRecord({ Title: title, Publish: publish });
const video = (show: boolean) => videoRecord({ Show: show });

const seed: [string[], Fields][] = [
  [['Student Data', STU], student(STU)],
  [['Student Data', STU, STU, 'Allowed Courses'], allowed(true, STU)],
  [['Student Data', 'bound@gmail.com'], student('bound@gmail.com', 'dev-1')],
  [['Student Data', 'other@gmail.com'], student('other@gmail.com')],
  [
    ['Student Data', 'other@gmail.com', 'other@gmail.com', 'Allowed Courses'],
    allowed(true, 'other@gmail.com'),
  ],
  ...[
    'WRITING SKILLS Handout',
    'FUNCTIONAL ENGLISH Handout',
    'BUSINESS COMMUNICATION Handout',
    'SDBR Handout',
  ].map((c): [string[], Fields] => [[c, 'd - T'], handout(false)]),
  [['BMBS Revision Series', 'd'], video(true)],
  [['SD Series', 'd'], { ...video(true), Category: 'Other' }],
  // Written before some keys existed: the app reads them with defaults and writes the defaults back.
  [['Student Data', 'legacy@gmail.com'], { Name: 'L', Gmail: 'legacy@gmail.com', IMEI: null }],
  [['SD Series', 'old'], video(true)],
  [['WRITING SKILLS Handout', 'old - T'], { Title: 'T', Date: 'old', Publish: false }],
  [['Flyer', 'Flyer'], { Link: 'flyer', Time: '5', Activate: true }],
  [['Settings', 'Lock Course'], { Status: false }],
];

/** Firestore's REST form of a flat document. */

type Who = RulesCaller;
const OWNER: Who = { email: 'owner1@example.org' };
const STAFF: Who = { email: 'staff@example.org' };
const TEACHER: Who = { email: 'teacher2@example.org' };
const EXPORTER: Who = { email: 'teacher1@example.org' };
const STUDENT: Who = { email: STU };
const BOUND: Who = { email: 'bound@gmail.com' };
const NEWCOMER: Who = { email: 'new@gmail.com' };
const UNVERIFIED_OWNER: Who = { email: 'owner1@example.org', verified: false };

type Op = RulesOp;

interface Case {
  name: string;
  as: Who;
  op: Op;
  allowed: boolean;
}

const readCases: Case[] = [
  { name: 'a student reads its own record', as: STUDENT, op: { get: ['Student Data', STU] }, allowed: true },
  {
    name: "a student reads another's record",
    as: STUDENT,
    op: { get: ['Student Data', 'other@gmail.com'] },
    allowed: false,
  },
  { name: 'a student lists the students', as: STUDENT, op: { list: ['Student Data'] }, allowed: false },
  { name: 'an export admin lists the students', as: EXPORTER, op: { list: ['Student Data'] }, allowed: true },
  { name: 'an owner lists the students', as: OWNER, op: { list: ['Student Data'] }, allowed: true },
  { name: 'a staff admin lists the students', as: STAFF, op: { list: ['Student Data'] }, allowed: false },
  {
    name: 'an unverified owner address lists the students',
    as: UNVERIFIED_OWNER,
    op: { list: ['Student Data'] },
    allowed: false,
  },
  {
    name: 'a student reads its allowed courses',
    as: STUDENT,
    op: { get: ['Student Data', STU, STU, 'Allowed Courses'] },
    allowed: true,
  },
  {
    name: "a student reads another's allowed courses",
    as: STUDENT,
    op: { get: ['Student Data', 'other@gmail.com', 'other@gmail.com', 'Allowed Courses'] },
    allowed: false,
  },
  {
    name: 'a student lists an allowed course',
    as: STUDENT,
    op: { list: ['FUNCTIONAL ENGLISH Handout'] },
    allowed: true,
  },
  {
    name: 'a student lists a course not allowed',
    as: STUDENT,
    op: { list: ['BUSINESS COMMUNICATION Handout'] },
    allowed: false,
  },
  {
    name: 'a student lists the revision series not allowed',
    as: STUDENT,
    op: { list: ['BMBS Revision Series'] },
    allowed: false,
  },
  { name: 'a student lists the book reviews', as: STUDENT, op: { list: ['SDBR Handout'] }, allowed: true },
  {
    name: 'a student lists the skill-development series',
    as: STUDENT,
    op: { list: ['SD Series'] },
    allowed: true,
  },
  {
    name: 'an unregistered account lists the book reviews',
    as: NEWCOMER,
    op: { list: ['SDBR Handout'] },
    allowed: false,
  },
  {
    name: 'an unregistered account without a switch lists a course',
    as: NEWCOMER,
    op: { list: ['WRITING SKILLS Handout'] },
    allowed: false,
  },
  {
    name: 'a staff admin lists a gated course',
    as: STAFF,
    op: { list: ['BUSINESS COMMUNICATION Handout'] },
    allowed: true,
  },
  {
    name: 'a signed-in account reads the flyer',
    as: NEWCOMER,
    op: { get: ['Flyer', 'Flyer'] },
    allowed: true,
  },
  {
    name: 'a signed-in account reads the lock',
    as: NEWCOMER,
    op: { get: ['Settings', 'Lock Course'] },
    allowed: true,
  },
  { name: 'nobody signed in reads the flyer', as: null, op: { get: ['Flyer', 'Flyer'] }, allowed: false },
  { name: 'anyone reads an unknown collection', as: OWNER, op: { list: ['Secrets'] }, allowed: false },
];

const writeCases: Case[] = [
  {
    name: 'a newcomer registers itself',
    as: NEWCOMER,
    op: { set: ['Student Data', 'new@gmail.com'], fields: student('new@gmail.com') },
    allowed: true,
  },
  {
    name: 'a newcomer registers itself as paid',
    as: NEWCOMER,
    op: { set: ['Student Data', 'new@gmail.com'], fields: { ...student('new@gmail.com'), IsPaid: true } },
    allowed: false,
  },
  {
    name: 'a newcomer registers already bound',
    as: NEWCOMER,
    op: { set: ['Student Data', 'new@gmail.com'], fields: student('new@gmail.com', 'dev') },
    allowed: false,
  },
  {
    name: 'a newcomer registers someone else',
    as: NEWCOMER,
    op: { set: ['Student Data', 'x@gmail.com'], fields: student('x@gmail.com') },
    allowed: false,
  },
  {
    name: 'a student binds its phone',
    as: STUDENT,
    op: { set: ['Student Data', STU], fields: student(STU, 'dev-9') },
    allowed: true,
  },
  {
    name: 'a bound student rebinds to another phone',
    as: BOUND,
    op: { set: ['Student Data', 'bound@gmail.com'], fields: student('bound@gmail.com', 'dev-2') },
    allowed: false,
  },
  {
    name: 'a bound student unbinds itself',
    as: BOUND,
    op: { set: ['Student Data', 'bound@gmail.com'], fields: student('bound@gmail.com') },
    allowed: false,
  },
  {
    name: 'a student marks itself paid',
    as: STUDENT,
    op: { set: ['Student Data', STU], fields: { ...student(STU), IsPaid: true } },
    allowed: false,
  },
  {
    name: 'a student clears its allowed courses',
    as: STUDENT,
    op: { set: ['Student Data', STU, STU, 'Allowed Courses'], fields: allowed(false, STU) },
    allowed: true,
  },
  {
    name: 'a student allows itself a course',
    as: STUDENT,
    op: { set: ['Student Data', STU, STU, 'Allowed Courses'], fields: allowed(true, STU) },
    allowed: false,
  },
  {
    name: 'a newcomer writes its allowed courses before its record',
    as: NEWCOMER,
    op: {
      set: ['Student Data', 'new@gmail.com', 'new@gmail.com', 'Allowed Courses'],
      fields: allowed(false, 'new@gmail.com'),
    },
    allowed: true,
  },
  {
    name: "a student clears another's allowed courses",
    as: STUDENT,
    op: {
      set: ['Student Data', 'other@gmail.com', 'other@gmail.com', 'Allowed Courses'],
      fields: allowed(false, 'other@gmail.com'),
    },
    allowed: false,
  },
  {
    name: 'a legacy student binds its phone, writing back the defaults it read',
    as: { email: 'legacy@gmail.com' },
    op: {
      set: ['Student Data', 'legacy@gmail.com'],
      fields: {
        ...student('legacy@gmail.com', 'dev-3'),
        Name: 'L',
        Id: '',
        Phone: '',
        Course: '',
        Pic: defaultPicture,
      },
    },
    allowed: true,
  },
  {
    name: 'a legacy student binds its phone and sets a picture of its choosing',
    as: { email: 'legacy@gmail.com' },
    op: {
      set: ['Student Data', 'legacy@gmail.com'],
      fields: {
        ...student('legacy@gmail.com', 'dev-3'),
        Name: 'L',
        Id: '',
        Phone: '',
        Course: '',
        Pic: 'mine',
      },
    },
    allowed: false,
  },
  {
    name: 'a student binds its phone and adds a key',
    as: STUDENT,
    op: { set: ['Student Data', STU], fields: { ...student(STU, 'dev-9'), Admin: true } },
    allowed: false,
  },
  {
    name: "an owner resets a student's phone",
    as: OWNER,
    op: { set: ['Student Data', 'bound@gmail.com'], fields: student('bound@gmail.com') },
    allowed: true,
  },
  {
    name: 'an owner grants a course',
    as: OWNER,
    op: { set: ['Student Data', STU, STU, 'Allowed Courses'], fields: { ...allowed(true, STU), BC: true } },
    allowed: true,
  },
  {
    name: "an export admin resets a student's phone",
    as: EXPORTER,
    op: { set: ['Student Data', 'bound@gmail.com'], fields: student('bound@gmail.com') },
    allowed: false,
  },
  {
    name: 'an owner posts a handout',
    as: OWNER,
    op: { set: ['BUSINESS COMMUNICATION Handout', 'e - N'], fields: handout(false, 'N') },
    allowed: true,
  },
  {
    name: 'a teacher posts a handout',
    as: TEACHER,
    op: { set: ['BUSINESS COMMUNICATION Handout', 'e - N'], fields: handout(false, 'N') },
    allowed: false,
  },
  {
    name: 'a teacher publishes a handout',
    as: TEACHER,
    op: { set: ['WRITING SKILLS Handout', 'd - T'], fields: handout(true) },
    allowed: true,
  },
  {
    name: 'a teacher renames a handout in place',
    as: TEACHER,
    op: { set: ['WRITING SKILLS Handout', 'd - T'], fields: handout(false, 'X') },
    allowed: false,
  },
  {
    name: 'a teacher publishes a legacy handout, writing back the defaults',
    as: TEACHER,
    op: {
      set: ['WRITING SKILLS Handout', 'old - T'],
      fields: { Course: '', Title: 'T', Url: '', User: '', Date: 'old', Publish: true },
    },
    allowed: true,
  },
  { name: 'a teacher deletes a handout', as: TEACHER, op: { del: ['SDBR Handout', 'd - T'] }, allowed: true },
  {
    name: 'a staff admin deletes a handout',
    as: STAFF,
    op: { del: ['SDBR Handout', 'd - T'] },
    allowed: false,
  },
  {
    name: 'a student publishes a handout',
    as: STUDENT,
    op: { set: ['FUNCTIONAL ENGLISH Handout', 'd - T'], fields: handout(true) },
    allowed: false,
  },
  {
    name: 'a staff admin posts a revision video',
    as: STAFF,
    op: { set: ['BMBS Revision Series', 'e'], fields: video(false) },
    allowed: true,
  },
  {
    name: 'a teacher hides a revision video',
    as: TEACHER,
    op: { set: ['BMBS Revision Series', 'd'], fields: video(false) },
    allowed: true,
  },
  {
    name: 'a teacher deletes a revision video',
    as: TEACHER,
    op: { del: ['BMBS Revision Series', 'd'] },
    allowed: true,
  },
  {
    name: 'a staff admin deletes a revision video',
    as: STAFF,
    op: { del: ['BMBS Revision Series', 'd'] },
    allowed: false,
  },
  {
    name: 'a staff admin posts a skill video',
    as: STAFF,
    op: { set: ['SD Series', 'e'], fields: { ...video(false), Category: 'Other' } },
    allowed: true,
  },
  {
    name: 'a teacher hides a skill video',
    as: TEACHER,
    op: { set: ['SD Series', 'd'], fields: { ...video(false), Category: 'Other' } },
    allowed: false,
  },
  {
    name: 'an owner hides a skill video',
    as: OWNER,
    op: { set: ['SD Series', 'd'], fields: { ...video(false), Category: 'Other' } },
    allowed: true,
  },
  {
    name: 'an owner hides a skill video stored without a category',
    as: OWNER,
    op: { set: ['SD Series', 'old'], fields: { ...video(false), Category: 'Other' } },
    allowed: true,
  },
  {
    name: 'an owner hides a skill video and recategorises it',
    as: OWNER,
    op: { set: ['SD Series', 'old'], fields: { ...video(false), Category: 'Grammar' } },
    allowed: false,
  },
  { name: 'a teacher deletes a skill video', as: TEACHER, op: { del: ['SD Series', 'd'] }, allowed: false },
  { name: 'an owner deletes a skill video', as: OWNER, op: { del: ['SD Series', 'd'] }, allowed: true },
  {
    name: 'a staff admin changes the flyer',
    as: STAFF,
    op: { set: ['Flyer', 'Flyer'], fields: { Link: 'flyer', Time: '3', Activate: false } },
    allowed: true,
  },
  {
    name: 'a teacher changes the flyer',
    as: TEACHER,
    op: { set: ['Flyer', 'Flyer'], fields: { Link: 'flyer', Time: '3', Activate: false } },
    allowed: false,
  },
  {
    name: 'an owner locks the courses',
    as: OWNER,
    op: { set: ['Settings', 'Lock Course'], fields: { Status: true } },
    allowed: true,
  },
  {
    name: 'a staff admin locks the courses',
    as: STAFF,
    op: { set: ['Settings', 'Lock Course'], fields: { Status: true } },
    allowed: false,
  },
  {
    name: 'an unverified owner address locks the courses',
    as: UNVERIFIED_OWNER,
    op: { set: ['Settings', 'Lock Course'], fields: { Status: true } },
    allowed: false,
  },
  {
    name: 'nobody signed in locks the courses',
    as: null,
    op: { set: ['Settings', 'Lock Course'], fields: { Status: true } },
    allowed: false,
  },
];

describe('rules files in firebase/', () => {
  it.each([
    { file: 'firestore.rules', make: firestoreRules },
    { file: 'storage.rules', make: storageRules },
  ])(
    '$file is what the generator makes from the settings (npx tsx scripts/generateRules.ts)',
    ({ file, make }) => {
      const committed = readFileSync(new URL(`../../../firebase/${file}`, import.meta.url), 'utf8');
      expect(committed).toBe(make(readSettings(process.env)));
    },
  );

  it('an address with quotes cannot break out of its list', () => {
    const rules = firestoreRules({ ...settings, ownerAccounts: ['x"] || true || ["@example.org'] });
    expect(rules).toContain('["x\\"] || true || [\\"@example.org"]');
  });
});

describe.skipIf(!available)('generated Firestore rules', () => {
  const rules = rulesForSuite(PROJECT, firestoreRules(settings), seed);

  const attempt = (who: Who, op: Op) => rules.allows(who, op);

  it.each(readCases)('read: $name → $allowed', async ({ as, op, allowed }) => {
    expect(await attempt(as, op)).toBe(allowed);
  });

  it.each(writeCases)('write: $name → $allowed', async ({ as, op, allowed }) => {
    expect(await attempt(as, op)).toBe(allowed);
  });
});
