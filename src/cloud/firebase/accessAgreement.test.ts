// One table of access cases, answered by both backends: the bundled server's rules and the
// generated Firestore rules in the real engine. Every row must get the same answer from each.
import { describe, expect, inject, it } from 'vitest';
import { canReadDoc, canWatchQuery, canWrite, type AccessContext } from '../../../server/access';
import { allowedSwitches as switches } from '../../../tests/support/testServer';
import { readSettings } from '../../shared/settings';
import type { Fields, Path } from '../documentStore';
import { rulesForSuite, type RulesOp } from './rulesEmulator';
import { handoutRecord as handout, studentRecord as student, videoRecord as video } from './rulesRecords';
import { firestoreRules } from './accessRules';

const settings = readSettings({});
const PROJECT = 'demo-agreement';
const available = Boolean(process.env.FIRESTORE_EMULATOR_HOST || inject('firestoreEmulatorHost'));

const OWNER = 'owner1@example.org';
const STAFF = 'staff@example.org';
const TEACHER = 'teacher2@example.org';
const EXPORTER = 'teacher1@example.org';
const STU = 'stu@gmail.com';
const OTHER = 'other@gmail.com';
const NEWCOMER = 'new@gmail.com';

const record = (e: string): Path => ['Student Data', e];
const allowedOf = (e: string): Path => ['Student Data', e, e, 'Allowed Courses'];
const BC: Path = ['BUSINESS COMMUNICATION Handout', 'd - T'];
const RS: Path = ['BMBS Revision Series', 'd'];
const SD: Path = ['SD Series', 'd'];
const FLYER: Path = ['Flyer', 'Flyer'];
const LOCK: Path = ['Settings', 'Lock Course'];

const seed: [Path, Fields][] = [
  [record(STU), student(STU)],
  [allowedOf(STU), switches(STU, { FE: true })],
  [record(OTHER), student(OTHER)],
  [allowedOf(OTHER), switches(OTHER, { BC: true })],
  [BC, handout()],
  [['FUNCTIONAL ENGLISH Handout', 'd - T'], handout()],
  [RS, video()],
  [SD, video({ Category: 'Other' })],
  [FLYER, { Link: 'flyer', Time: '5', Activate: true }],
  [LOCK, { Status: false }],
];

type Op = RulesOp;

interface Case {
  name: string;
  as: string | null;
  op: Op;
  allowed: boolean;
}

const cases: Case[] = [
  // a student's own record and switches
  { name: 'a student reads its record', as: STU, op: { get: record(STU) }, allowed: true },
  { name: "a student reads another's record", as: STU, op: { get: record(OTHER) }, allowed: false },
  { name: "a student reads another's switches", as: STU, op: { get: allowedOf(OTHER) }, allowed: false },
  {
    name: 'a newcomer registers',
    as: NEWCOMER,
    op: { set: record(NEWCOMER), fields: student(NEWCOMER) },
    allowed: true,
  },
  {
    name: 'a newcomer registers with a key the record does not have',
    as: NEWCOMER,
    op: { set: record(NEWCOMER), fields: { ...student(NEWCOMER), Role: 'admin' } },
    allowed: false,
  },
  {
    name: 'a newcomer registers already paid',
    as: NEWCOMER,
    op: { set: record(NEWCOMER), fields: student(NEWCOMER, { IsPaid: true }) },
    allowed: false,
  },
  {
    name: 'a student binds its phone',
    as: STU,
    op: { set: record(STU), fields: student(STU, { IMEI: 'dev-1' }) },
    allowed: true,
  },
  {
    name: 'a student binds its phone and renames itself',
    as: STU,
    op: { set: record(STU), fields: student(STU, { IMEI: 'dev-1', Name: 'X' }) },
    allowed: false,
  },
  { name: 'a student deletes its record', as: STU, op: { del: record(STU) }, allowed: false },
  {
    name: 'a student clears its switches',
    as: STU,
    op: { set: allowedOf(STU), fields: switches(STU) },
    allowed: true,
  },
  {
    name: 'a student clears its switches, one left out',
    as: STU,
    op: { set: allowedOf(STU), fields: { FE: false, BC: false, WS: false, Gmail: STU } },
    allowed: true,
  },
  {
    name: 'a student clears its switches, one null',
    as: STU,
    op: { set: allowedOf(STU), fields: switches(STU, { RS: null }) },
    allowed: true,
  },
  {
    name: 'a student clears its switches and adds a key',
    as: STU,
    op: { set: allowedOf(STU), fields: switches(STU, { Paid: true }) },
    allowed: false,
  },
  {
    name: 'a student switches a course on',
    as: STU,
    op: { set: allowedOf(STU), fields: switches(STU, { BC: true }) },
    allowed: false,
  },
  {
    name: 'a student writes a document of another name beside its switches',
    as: STU,
    op: { set: ['Student Data', STU, STU, 'Other'], fields: switches(STU) },
    allowed: false,
  },
  // administrators and the students
  { name: 'an owner lists the students', as: OWNER, op: { list: ['Student Data'] }, allowed: true },
  { name: 'an export admin lists the students', as: EXPORTER, op: { list: ['Student Data'] }, allowed: true },
  { name: 'a teacher lists the students', as: TEACHER, op: { list: ['Student Data'] }, allowed: false },
  { name: 'an export admin reads switches', as: EXPORTER, op: { get: allowedOf(STU) }, allowed: true },
  {
    name: 'an export admin resets a phone',
    as: EXPORTER,
    op: { set: record(STU), fields: student(STU) },
    allowed: false,
  },
  {
    name: 'an owner grants a course',
    as: OWNER,
    op: { set: allowedOf(STU), fields: switches(STU, { BC: true }) },
    allowed: true,
  },
  {
    name: "an owner writes switches under another student's record",
    as: OWNER,
    op: { set: ['Student Data', STU, OTHER, 'Allowed Courses'], fields: switches(OTHER) },
    allowed: false,
  },
  {
    name: 'an owner reads a document of another name under a student',
    as: OWNER,
    op: { get: ['Student Data', STU, STU, 'Other'] },
    allowed: false,
  },
  {
    name: "an owner lists a student's subcollection",
    as: OWNER,
    op: { list: ['Student Data', STU, STU] },
    allowed: false,
  },
  {
    name: 'an owner lists a subcollection named after another student',
    as: OWNER,
    op: { list: ['Student Data', STU, OTHER] },
    allowed: false,
  },
  {
    name: 'a student lists its own subcollection',
    as: STU,
    op: { list: ['Student Data', STU, STU] },
    allowed: false,
  },
  // courses
  {
    name: 'a student reads a course switched on',
    as: STU,
    op: { list: ['FUNCTIONAL ENGLISH Handout'] },
    allowed: true,
  },
  {
    name: 'a student reads a course switched off',
    as: STU,
    op: { list: ['BUSINESS COMMUNICATION Handout'] },
    allowed: false,
  },
  { name: 'a student reads a handout switched off', as: STU, op: { get: BC }, allowed: false },
  { name: 'a student reads the book reviews', as: STU, op: { list: ['SDBR Handout'] }, allowed: true },
  { name: 'a newcomer reads the book reviews', as: NEWCOMER, op: { list: ['SDBR Handout'] }, allowed: false },
  {
    name: 'a student reads the revision series off',
    as: STU,
    op: { list: ['BMBS Revision Series'] },
    allowed: false,
  },
  { name: 'staff read a course', as: STAFF, op: { list: ['BUSINESS COMMUNICATION Handout'] }, allowed: true },
  {
    name: 'an owner posts a handout',
    as: OWNER,
    op: { set: ['SDBR Handout', 'e - T'], fields: handout() },
    allowed: true,
  },
  {
    name: 'a teacher posts a handout',
    as: TEACHER,
    op: { set: ['SDBR Handout', 'e - T'], fields: handout() },
    allowed: false,
  },
  {
    name: 'a teacher publishes a handout',
    as: TEACHER,
    op: { set: BC, fields: handout({ Publish: true }) },
    allowed: true,
  },
  {
    name: 'a teacher publishes and retitles a handout',
    as: TEACHER,
    op: { set: BC, fields: handout({ Publish: true, Title: 'U' }) },
    allowed: false,
  },
  { name: 'a teacher deletes a handout', as: TEACHER, op: { del: BC }, allowed: true },
  { name: 'staff delete a handout', as: STAFF, op: { del: BC }, allowed: false },
  {
    name: 'a student publishes a handout',
    as: STU,
    op: { set: BC, fields: handout({ Publish: true }) },
    allowed: false,
  },
  // videos
  {
    name: 'staff post a revision video',
    as: STAFF,
    op: { set: ['BMBS Revision Series', 'e'], fields: video() },
    allowed: true,
  },
  {
    name: 'staff post a revision video over one of the same id',
    as: STAFF,
    op: { set: RS, fields: video({ Title: 'U' }) },
    allowed: false,
  },
  {
    name: 'an owner, also on the staff list, reposts a skill video in another category',
    as: OWNER,
    op: { set: SD, fields: video({ Category: 'Exam Tips' }) },
    allowed: false,
  },
  {
    name: 'a teacher hides a revision video',
    as: TEACHER,
    op: { set: RS, fields: video({ Show: false }) },
    allowed: true,
  },
  {
    name: 'a teacher hides a skill video',
    as: TEACHER,
    op: { set: SD, fields: video({ Show: false, Category: 'Other' }) },
    allowed: false,
  },
  {
    name: 'an owner hides a skill video',
    as: OWNER,
    op: { set: SD, fields: video({ Show: false, Category: 'Other' }) },
    allowed: true,
  },
  { name: 'a teacher deletes a revision video', as: TEACHER, op: { del: RS }, allowed: true },
  { name: 'a teacher deletes a skill video', as: TEACHER, op: { del: SD }, allowed: false },
  { name: 'staff delete a revision video', as: STAFF, op: { del: RS }, allowed: false },
  // the flyer and the course lock
  { name: 'a newcomer reads the flyer', as: NEWCOMER, op: { get: FLYER }, allowed: true },
  { name: 'a signed-out visitor reads the lock', as: null, op: { get: LOCK }, allowed: false },
  {
    name: 'staff change the flyer',
    as: STAFF,
    op: { set: FLYER, fields: { Link: '', Time: '', Activate: false } },
    allowed: true,
  },
  { name: 'staff delete the flyer', as: STAFF, op: { del: FLYER }, allowed: true },
  { name: 'a teacher deletes the flyer', as: TEACHER, op: { del: FLYER }, allowed: false },
  {
    name: 'an owner switches the lock',
    as: OWNER,
    op: { set: LOCK, fields: { Status: true } },
    allowed: true,
  },
  { name: 'staff switch the lock', as: STAFF, op: { set: LOCK, fields: { Status: true } }, allowed: false },
  { name: 'an owner deletes the lock', as: OWNER, op: { del: LOCK }, allowed: true },
  { name: 'staff delete the lock', as: STAFF, op: { del: LOCK }, allowed: false },
  {
    name: 'an owner writes an unknown collection',
    as: OWNER,
    op: { set: ['Secrets', 'x'], fields: { A: '1' } },
    allowed: false,
  },
];

/** The bundled server's answer, from its rules over the same stored documents. */
function serverAnswer({ as, op }: Case): boolean {
  const stored = new Map(seed.map(([p, f]) => [JSON.stringify(p), f]));
  const ctx: AccessContext = { settings, lookup: (p) => stored.get(JSON.stringify(p)) ?? null };
  if ('get' in op) return canReadDoc(as, op.get, ctx);
  if ('list' in op) return canWatchQuery(as, op.list, ctx);
  if ('set' in op) return canWrite(as, op.set, ctx.lookup(op.set), op.fields, ctx);
  return canWrite(as, op.del, ctx.lookup(op.del), null, ctx);
}

describe('access: the bundled server', () => {
  it.each(cases)('$name → $allowed', (c) => {
    expect(serverAnswer(c)).toBe(c.allowed);
  });
});

describe.skipIf(!available)('access: the generated Firestore rules', () => {
  const rules = rulesForSuite(PROJECT, firestoreRules(settings), seed);

  it.each(cases)('$name → $allowed', async ({ as, op, allowed }) => {
    expect(await rules.allows(as === null ? null : { email: as }, op)).toBe(allowed);
  });
});
