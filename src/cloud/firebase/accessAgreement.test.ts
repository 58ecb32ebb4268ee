// The one table of access cases, answered by both backends: the bundled server's rules and store
// over the stored documents, and the generated Firestore rules (and the Storage rules' PDF
// functions, run inside Firestore rules) in the real engine. Every row gets the same answer from
// each; the few rows that only one engine can be asked stand in tables of their own below.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  canDeleteFile,
  canGetDownloadUrl,
  canReadDoc,
  canUpload,
  canWatchQuery,
  canWrite,
  type AccessContext,
} from '../../../server/store/access';
import { openDatabase } from '../../../server/store/database';
import { Documents } from '../../../server/store/documents';
import { allowedSwitches as switches } from '../../../tests/support/testServer';
import { readSettings } from '../../shared/settings';
import { defaultPicture } from '../../shared/defaultPicture';
import type { Fields, Path } from '../documentStore';
import { firestoreRules, pdfRulesProbe } from './accessRules';
import { rulesForSuite, type ListOp, type RulesCaller, type RulesOp } from './rulesEmulator';
import {
  handoutRecord as handout,
  readingRecord,
  studentRecord,
  videoRecord as video,
  watchingRecord,
} from './rulesRecords';

const settings = readSettings({});
const available = Boolean(process.env.FIRESTORE_EMULATOR_HOST || inject('firestoreEmulatorHost'));

// Default lists: owners owner1/owner2; staff adds staff@; teachers add teacher1/teacher2; export adds teacher1.
const OWNER = 'owner1@example.org';
const STAFF = 'staff@example.org';
const TEACHER = 'teacher2@example.org';
const EXPORTER = 'teacher1@example.org';
const STU = 'stu@gmail.com';
const OTHER = 'other@gmail.com';
const BOUND = 'bound@gmail.com';
const LEGACY = 'legacy@gmail.com';
const NEWCOMER = 'new@gmail.com';

const FE = 'FUNCTIONAL ENGLISH Handout';
const BC = 'BUSINESS COMMUNICATION Handout';
const WS = 'WRITING SKILLS Handout';
const SDBR = 'SDBR Handout';
const RS = 'BMBS Revision Series';
const SD = 'SD Series';

const record = (e: string): Path => ['Student Data', e];
const allowedOf = (e: string): Path => ['Student Data', e, e, 'Allowed Courses'];
const student = (e: string, over: Fields = {}) => studentRecord(e, over);

// a handout's PDF is named after its date and title, which the Storage rules read back
const DATE = '2020.09.14 - 5:08 PM';
const posted = (title: string, publish: boolean): Fields =>
  handout({ Title: title, Date: DATE, Url: `${DATE}-${title}`, Publish: publish });
const BC_DRAFT: Path = [BC, `${DATE} - Draft`];
const BC_TENSES: Path = [BC, `${DATE} - Tenses`];
const SDBR_REVIEW: Path = [SDBR, `${DATE} - Review`];
const BC_OLD: Path = [BC, 'd - T'];
const RS_SHOWN: Path = [RS, 'd'];
const SD_SHOWN: Path = [SD, 'd'];
const FLYER: Path = ['Flyer', 'Flyer'];
const tokenOf = (e: string, device: string): Path => ['Notice Devices', e, 'Notice Tokens', device];
const LOCK: Path = ['Settings', 'Lock Course'];

// reading and watching: one record per student and item, under an id naming all three
const HA = 'Handout Activity';
const VA = 'Video Activity';
const GRAMMAR = `${DATE} - Grammar`;
const readingId = (e: string, c: string, item: string) => `${e}|${c}|${item}`;
const reading = (e: string, c: string, item: string, over: Fields = {}): RulesOp => ({
  set: [HA, readingId(e, c, item)],
  fields: readingRecord(e, c, item, { Title: item.split(' - ').pop()!, ...over }),
});
const watching = (e: string, c: string, item: string, over: Fields = {}): RulesOp => ({
  set: [VA, readingId(e, c, item)],
  fields: watchingRecord(e, c, item, over),
});
const STU_GRAMMAR: Path = [HA, readingId(STU, FE, GRAMMAR)];
const OTHER_TENSES: Path = [HA, readingId(OTHER, BC, `${DATE} - Tenses`)];

const seed: (readonly [Path, Fields])[] = [
  [record(STU), student(STU)],
  [allowedOf(STU), switches(STU, { FE: true })],
  [record(OTHER), student(OTHER)],
  [allowedOf(OTHER), switches(OTHER, { BC: true })],
  [record(BOUND), student(BOUND, { IMEI: 'dev-1' })],
  // written before some keys existed: the app reads them with defaults and writes the defaults back
  [record(LEGACY), { Name: 'L', Gmail: LEGACY, IMEI: null }],
  ...[WS, FE, BC, SDBR].map((c): [Path, Fields] => [[c, 'd - T'], handout()]),
  [BC_DRAFT, posted('Draft', false)],
  [BC_TENSES, posted('Tenses', true)],
  [[FE, `${DATE} - Grammar`], posted('Grammar', true)],
  [SDBR_REVIEW, posted('Review', true)],
  [[WS, 'old - T'], { Title: 'T', Date: 'old', Publish: false }],
  [RS_SHOWN, video()],
  [[RS, 'h'], video({ Date: 'h', Count: '0002', Show: false })],
  [SD_SHOWN, video({ Category: 'Other' })],
  [[SD, 'old'], video()],
  [[SD, 'h'], video({ Date: 'h', Count: '0002', Show: false, Category: 'Other' })],
  [FLYER, { Link: 'flyer', Time: '5', Activate: true }],
  [LOCK, { Status: false }],
  [tokenOf(STU, 'phone-1'), { Token: 'fcm-1' }],
  [STU_GRAMMAR, readingRecord(STU, FE, GRAMMAR, { Title: 'Grammar' })],
  [OTHER_TENSES, readingRecord(OTHER, BC, `${DATE} - Tenses`, { Title: 'Tenses' })],
];

/** A student's list as the app asks for it: newest first, published or shown only. */
const studentList = (c: string): ListOp =>
  c === RS || c === SD
    ? { list: [c], orderBy: 'Count', where: ['Show', true] }
    : { list: [c], orderBy: 'Date', where: ['Publish', true] };

/** The download link of a PDF ("pdf/" + name), and its deletion. */
type FileOp = { link: string } | { unlink: string };
type Op = RulesOp | FileOp;

interface Case {
  name: string;
  as: string | null;
  op: Op;
  allowed: boolean;
  /** For an allowed list: the ids it gives, in its order. */
  sees?: string[];
}

const cases: Case[] = [
  // a student's own record and switches
  { name: 'a student reads its record', as: STU, op: { get: record(STU) }, allowed: true },
  { name: "a student reads another's record", as: STU, op: { get: record(OTHER) }, allowed: false },
  { name: 'a student reads its switches', as: STU, op: { get: allowedOf(STU) }, allowed: true },
  { name: "a student reads another's switches", as: STU, op: { get: allowedOf(OTHER) }, allowed: false },
  { name: 'a newcomer reads its missing record', as: NEWCOMER, op: { get: record(NEWCOMER) }, allowed: true },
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
    name: 'a newcomer registers already bound',
    as: NEWCOMER,
    op: { set: record(NEWCOMER), fields: student(NEWCOMER, { IMEI: 'dev' }) },
    allowed: false,
  },
  {
    name: 'a newcomer registers with feedback given',
    as: NEWCOMER,
    op: { set: record(NEWCOMER), fields: student(NEWCOMER, { IsFeedback: true }) },
    allowed: false,
  },
  {
    name: 'a newcomer registers with a name of 200 characters',
    as: NEWCOMER,
    op: { set: record(NEWCOMER), fields: student(NEWCOMER, { Name: 'n'.repeat(200) }) },
    allowed: true,
  },
  {
    name: 'a newcomer registers with a name of 201 characters',
    as: NEWCOMER,
    op: { set: record(NEWCOMER), fields: student(NEWCOMER, { Name: 'n'.repeat(201) }) },
    allowed: false,
  },
  {
    name: 'a newcomer registers with a megabyte phone number',
    as: NEWCOMER,
    op: { set: record(NEWCOMER), fields: student(NEWCOMER, { Phone: '0'.repeat(1_000_000) }) },
    allowed: false,
  },
  {
    name: 'a newcomer registers with a picture past its bound',
    as: NEWCOMER,
    op: {
      set: record(NEWCOMER),
      fields: student(NEWCOMER, { Pic: `data:image/jpeg;base64,${'A'.repeat(16_384)}` }),
    },
    allowed: false,
  },
  {
    name: 'a newcomer registers under another Gmail',
    as: NEWCOMER,
    op: { set: record(NEWCOMER), fields: student(OTHER) },
    allowed: false,
  },
  {
    name: 'a newcomer registers someone else',
    as: NEWCOMER,
    op: { set: record('x@gmail.com'), fields: student('x@gmail.com') },
    allowed: false,
  },
  {
    name: "a newcomer writes another account's record",
    as: NEWCOMER,
    op: { set: record(OTHER), fields: student(OTHER) },
    allowed: false,
  },
  {
    name: 'a signed-out visitor registers',
    as: null,
    op: { set: record(NEWCOMER), fields: student(NEWCOMER) },
    allowed: false,
  },
  {
    name: 'a student binds its phone',
    as: STU,
    op: { set: record(STU), fields: student(STU, { IMEI: 'dev-1' }) },
    allowed: true,
  },
  {
    name: 'a student binds its phone to an identifier of 201 characters',
    as: STU,
    op: { set: record(STU), fields: student(STU, { IMEI: 'd'.repeat(201) }) },
    allowed: false,
  },
  {
    name: 'a student binds its phone and renames itself',
    as: STU,
    op: { set: record(STU), fields: student(STU, { IMEI: 'dev-1', Name: 'X' }) },
    allowed: false,
  },
  {
    name: 'a student binds its phone and marks itself paid',
    as: STU,
    op: { set: record(STU), fields: student(STU, { IMEI: 'dev-1', IsPaid: true }) },
    allowed: false,
  },
  {
    name: 'a student binds its phone and adds a key',
    as: STU,
    op: { set: record(STU), fields: { ...student(STU, { IMEI: 'dev-9' }), Admin: true } },
    allowed: false,
  },
  {
    name: 'a student marks itself paid',
    as: STU,
    op: { set: record(STU), fields: student(STU, { IsPaid: true }) },
    allowed: false,
  },
  {
    name: 'a student changes its name',
    as: STU,
    op: { set: record(STU), fields: student(STU, { Name: 'B' }) },
    allowed: false,
  },
  { name: 'a student deletes its record', as: STU, op: { del: record(STU) }, allowed: false },
  {
    name: 'a bound student rebinds to another phone',
    as: BOUND,
    op: { set: record(BOUND), fields: student(BOUND, { IMEI: 'dev-2' }) },
    allowed: false,
  },
  {
    name: 'a bound student unbinds itself',
    as: BOUND,
    op: { set: record(BOUND), fields: student(BOUND) },
    allowed: false,
  },
  {
    name: 'a legacy student binds its phone, writing back the defaults it read',
    as: LEGACY,
    op: {
      set: record(LEGACY),
      fields: student(LEGACY, {
        IMEI: 'dev-3',
        Name: 'L',
        Id: '',
        Phone: '',
        Course: '',
        Pic: defaultPicture,
      }),
    },
    allowed: true,
  },
  {
    name: 'a legacy student binds its phone and sets a picture of its choosing',
    as: LEGACY,
    op: {
      set: record(LEGACY),
      fields: student(LEGACY, { IMEI: 'dev-3', Name: 'L', Id: '', Phone: '', Course: '', Pic: 'mine' }),
    },
    allowed: false,
  },
  {
    name: 'a student clears its switches',
    as: STU,
    op: { set: allowedOf(STU), fields: switches(STU) },
    allowed: true,
  },
  {
    name: 'a student clears its switches under a Gmail of 321 characters',
    as: STU,
    op: { set: allowedOf(STU), fields: switches(STU, { Gmail: `${'g'.repeat(311)}@gmail.com` }) },
    allowed: false,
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
  {
    name: "a student clears another's switches",
    as: STU,
    op: { set: allowedOf(OTHER), fields: switches(OTHER) },
    allowed: false,
  },
  {
    name: 'a newcomer writes its switches before its record',
    as: NEWCOMER,
    op: { set: allowedOf(NEWCOMER), fields: switches(NEWCOMER) },
    allowed: true,
  },
  {
    name: 'a student lists its own subcollection',
    as: STU,
    op: { list: ['Student Data', STU, STU] },
    allowed: false,
  },
  // administrators and the students
  { name: 'an owner lists the students', as: OWNER, op: { list: ['Student Data'] }, allowed: true },
  { name: 'an export admin lists the students', as: EXPORTER, op: { list: ['Student Data'] }, allowed: true },
  { name: 'a teacher lists the students', as: TEACHER, op: { list: ['Student Data'] }, allowed: false },
  { name: 'staff list the students', as: STAFF, op: { list: ['Student Data'] }, allowed: false },
  { name: 'a student lists the students', as: STU, op: { list: ['Student Data'] }, allowed: false },
  { name: 'an owner reads any record', as: OWNER, op: { get: record(STU) }, allowed: true },
  { name: 'an export admin reads switches', as: EXPORTER, op: { get: allowedOf(STU) }, allowed: true },
  {
    name: 'a teacher outside the export list reads a record',
    as: TEACHER,
    op: { get: record(STU) },
    allowed: false,
  },
  { name: 'staff read a record', as: STAFF, op: { get: record(STU) }, allowed: false },
  {
    name: "an owner resets a student's phone",
    as: OWNER,
    op: { set: record(BOUND), fields: student(BOUND) },
    allowed: true,
  },
  {
    name: "an export admin resets a student's phone",
    as: EXPORTER,
    op: { set: record(BOUND), fields: student(BOUND) },
    allowed: false,
  },
  {
    name: 'an owner grants a course',
    as: OWNER,
    op: { set: allowedOf(STU), fields: switches(STU, { BC: true }) },
    allowed: true,
  },
  { name: 'an owner removes a student', as: OWNER, op: { del: record(STU) }, allowed: true },
  { name: "an owner removes a student's switches", as: OWNER, op: { del: allowedOf(STU) }, allowed: true },
  { name: 'an export admin removes a student', as: EXPORTER, op: { del: record(STU) }, allowed: false },
  {
    name: "an export admin removes a student's switches",
    as: EXPORTER,
    op: { del: allowedOf(STU) },
    allowed: false,
  },
  {
    name: 'an owner edits a student, paid',
    as: OWNER,
    op: { set: record(STU), fields: student(STU, { Name: 'New name', IsPaid: true }) },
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
  // reading courses: a student lists only what is published or shown, and must ask for only that
  {
    name: 'a student lists a course switched on: the published handouts',
    as: STU,
    op: studentList(FE),
    allowed: true,
    sees: [`${DATE} - Grammar`],
  },
  {
    name: 'a student lists a course switched on without the filter',
    as: STU,
    op: { list: [FE] },
    allowed: false,
  },
  {
    name: 'a student lists a course switched on, ordered, without the filter',
    as: STU,
    op: { list: [FE], orderBy: 'Date' },
    allowed: false,
  },
  {
    name: 'a student lists a course filtered on another field',
    as: STU,
    op: { list: [FE], where: ['Title', 'Grammar'] },
    allowed: false,
  },
  {
    name: 'a student lists a course asking for the unpublished',
    as: STU,
    op: { list: [FE], orderBy: 'Date', where: ['Publish', false] },
    allowed: false,
  },
  { name: 'a student lists a course switched off', as: STU, op: studentList(BC), allowed: false },
  {
    name: 'a student reads a handout of a course switched off',
    as: STU,
    op: { get: BC_TENSES },
    allowed: false,
  },
  { name: 'a student reads a published handout', as: OTHER, op: { get: BC_TENSES }, allowed: true },
  { name: 'a student reads an unpublished handout', as: OTHER, op: { get: BC_DRAFT }, allowed: false },
  {
    name: 'a student reads a handout that is not there',
    as: OTHER,
    op: { get: [BC, 'none'] },
    allowed: false,
  },
  {
    name: 'a student lists the book reviews',
    as: STU,
    op: studentList(SDBR),
    allowed: true,
    sees: [SDBR_REVIEW[1]!],
  },
  { name: 'a student reads a book review', as: STU, op: { get: SDBR_REVIEW }, allowed: true },
  { name: 'a newcomer lists the book reviews', as: NEWCOMER, op: studentList(SDBR), allowed: false },
  { name: 'a newcomer reads a book review', as: NEWCOMER, op: { get: SDBR_REVIEW }, allowed: false },
  { name: 'a newcomer without a switch lists a course', as: NEWCOMER, op: studentList(WS), allowed: false },
  { name: 'a student lists the revision series switched off', as: STU, op: studentList(RS), allowed: false },
  {
    name: 'a student lists the skill series: a hidden video is not in it',
    as: STU,
    op: studentList(SD),
    allowed: true,
    sees: ['old', 'd'],
  },
  {
    name: 'a student lists the skill series without the filter',
    as: STU,
    op: { list: [SD], orderBy: 'Count' },
    allowed: false,
  },
  { name: 'a student reads a hidden video', as: STU, op: { get: [SD, 'h'] }, allowed: false },
  { name: 'a student reads a shown video', as: STU, op: { get: SD_SHOWN }, allowed: true },
  { name: 'a newcomer lists the skill series', as: NEWCOMER, op: studentList(SD), allowed: false },
  {
    name: 'staff list a course switched for no one: drafts too',
    as: STAFF,
    op: { list: [BC] },
    allowed: true,
    sees: [BC_DRAFT[1]!, BC_TENSES[1]!, 'd - T'],
  },
  {
    name: 'a teacher lists the revision series newest first: hidden ones too',
    as: TEACHER,
    op: { list: [RS], orderBy: 'Count' },
    allowed: true,
    sees: ['h', 'd'],
  },
  {
    name: 'an owner lists a course filtered as a student',
    as: OWNER,
    op: studentList(BC),
    allowed: true,
    sees: [BC_TENSES[1]!],
  },
  { name: 'staff read a draft', as: STAFF, op: { get: BC_DRAFT }, allowed: true },
  { name: 'a signed-out visitor lists handouts', as: null, op: studentList(SDBR), allowed: false },
  { name: 'a student lists an unknown collection', as: STU, op: { list: ['Secrets'] }, allowed: false },
  { name: 'an owner lists an unknown collection', as: OWNER, op: { list: ['Secrets'] }, allowed: false },
  // download links and removing files
  {
    name: "a student's link to a published handout",
    as: OTHER,
    op: { link: `${DATE}-Tenses.pdf` },
    allowed: true,
  },
  {
    name: "a student's link to an unpublished handout",
    as: OTHER,
    op: { link: `${DATE}-Draft.pdf` },
    allowed: false,
  },
  {
    name: "a student's link, the course switched off",
    as: STU,
    op: { link: `${DATE}-Tenses.pdf` },
    allowed: false,
  },
  { name: "a student's link to a book review", as: STU, op: { link: `${DATE}-Review.pdf` }, allowed: true },
  {
    name: "a teacher's link to an unpublished handout",
    as: TEACHER,
    op: { link: `${DATE}-Draft.pdf` },
    allowed: true,
  },
  { name: "a signed-out visitor's link", as: null, op: { link: `${DATE}-Tenses.pdf` }, allowed: false },
  {
    name: 'a teacher removes a file no handout names',
    as: TEACHER,
    op: { unlink: `${DATE}-Gone.pdf` },
    allowed: true,
  },
  {
    name: 'an owner removes a file no handout names',
    as: OWNER,
    op: { unlink: `${DATE}-Gone.pdf` },
    allowed: true,
  },
  {
    name: 'a teacher removes a file a handout names',
    as: TEACHER,
    op: { unlink: `${DATE}-Draft.pdf` },
    allowed: false,
  },
  { name: 'staff remove a file', as: STAFF, op: { unlink: `${DATE}-Gone.pdf` }, allowed: false },
  { name: 'a student removes a file', as: OTHER, op: { unlink: `${DATE}-Gone.pdf` }, allowed: false },
  // writing courses
  {
    name: 'an owner posts a handout',
    as: OWNER,
    op: { set: [SDBR, 'e - T'], fields: handout() },
    allowed: true,
  },
  {
    name: 'an owner posts over a handout of the same id',
    as: OWNER,
    op: { set: BC_OLD, fields: handout({ Url: 'v' }) },
    allowed: true,
  },
  {
    name: 'a teacher posts a handout',
    as: TEACHER,
    op: { set: [SDBR, 'e - T'], fields: handout() },
    allowed: false,
  },
  {
    name: 'a student posts a handout',
    as: OTHER,
    op: { set: [BC, 'e - T'], fields: handout() },
    allowed: false,
  },
  {
    name: 'a teacher publishes a handout',
    as: TEACHER,
    op: { set: BC_OLD, fields: handout({ Publish: true }) },
    allowed: true,
  },
  {
    name: 'a teacher publishes and retitles a handout',
    as: TEACHER,
    op: { set: BC_OLD, fields: handout({ Publish: true, Title: 'U' }) },
    allowed: false,
  },
  {
    name: 'a teacher renames a handout in place',
    as: TEACHER,
    op: { set: [WS, 'd - T'], fields: handout({ Title: 'X' }) },
    allowed: false,
  },
  {
    name: 'a teacher publishes a legacy handout, writing back the defaults',
    as: TEACHER,
    op: {
      set: [WS, 'old - T'],
      fields: { Course: '', Title: 'T', Url: '', User: '', Date: 'old', Publish: true },
    },
    allowed: true,
  },
  {
    name: 'a student publishes a handout',
    as: STU,
    op: { set: [FE, 'd - T'], fields: handout({ Publish: true }) },
    allowed: false,
  },
  {
    name: 'staff publish a handout',
    as: STAFF,
    op: { set: BC_OLD, fields: handout({ Publish: true }) },
    allowed: false,
  },
  { name: 'a teacher deletes a handout', as: TEACHER, op: { del: BC_OLD }, allowed: true },
  { name: 'staff delete a handout', as: STAFF, op: { del: BC_OLD }, allowed: false },
  {
    name: 'staff post a revision video',
    as: STAFF,
    op: { set: [RS, 'e'], fields: video({ Show: false }) },
    allowed: true,
  },
  {
    name: 'staff post a revision video over one of the same id',
    as: STAFF,
    op: { set: RS_SHOWN, fields: video({ Title: 'U' }) },
    allowed: false,
  },
  {
    name: 'a teacher posts a revision video',
    as: TEACHER,
    op: { set: [RS, 'e'], fields: video() },
    allowed: false,
  },
  {
    name: 'staff post a skill video',
    as: STAFF,
    op: { set: [SD, 'e'], fields: video({ Show: false, Category: 'Other' }) },
    allowed: true,
  },
  {
    name: 'an owner, also on the staff list, reposts a skill video in another category',
    as: OWNER,
    op: { set: SD_SHOWN, fields: video({ Category: 'Exam Tips' }) },
    allowed: false,
  },
  {
    name: 'a teacher hides a revision video',
    as: TEACHER,
    op: { set: RS_SHOWN, fields: video({ Show: false }) },
    allowed: true,
  },
  {
    name: 'a teacher hides a skill video',
    as: TEACHER,
    op: { set: SD_SHOWN, fields: video({ Show: false, Category: 'Other' }) },
    allowed: false,
  },
  {
    name: 'an owner hides a skill video',
    as: OWNER,
    op: { set: SD_SHOWN, fields: video({ Show: false, Category: 'Other' }) },
    allowed: true,
  },
  {
    name: 'an owner hides a skill video stored without a category',
    as: OWNER,
    op: { set: [SD, 'old'], fields: video({ Show: false, Category: 'Other' }) },
    allowed: true,
  },
  {
    name: 'an owner hides a skill video and recategorises it',
    as: OWNER,
    op: { set: [SD, 'old'], fields: video({ Show: false, Category: 'Grammar' }) },
    allowed: false,
  },
  { name: 'a teacher deletes a revision video', as: TEACHER, op: { del: RS_SHOWN }, allowed: true },
  { name: 'staff delete a revision video', as: STAFF, op: { del: RS_SHOWN }, allowed: false },
  { name: 'a teacher deletes a skill video', as: TEACHER, op: { del: SD_SHOWN }, allowed: false },
  { name: 'an owner deletes a skill video', as: OWNER, op: { del: SD_SHOWN }, allowed: true },
  { name: 'staff delete a skill video', as: STAFF, op: { del: SD_SHOWN }, allowed: false },
  // reading and watching records: the student's own, for what it may open; administrators read them
  {
    name: 'a student records reading a published handout',
    as: STU,
    op: reading(STU, FE, GRAMMAR),
    allowed: true,
  },
  {
    name: 'a student records reading again, further on',
    as: STU,
    op: reading(STU, FE, GRAMMAR, { Page: '9', Last: '2026-03-02T10:00:00.000Z' }),
    allowed: true,
  },
  {
    name: 'a student records reading under another account',
    as: STU,
    op: {
      set: [HA, readingId(OTHER, FE, GRAMMAR)],
      fields: readingRecord(OTHER, FE, GRAMMAR, { Title: 'Grammar' }),
    },
    allowed: false,
  },
  {
    name: "a student records reading under its own id with another's Gmail",
    as: STU,
    op: { set: STU_GRAMMAR, fields: readingRecord(OTHER, FE, GRAMMAR, { Title: 'Grammar' }) },
    allowed: false,
  },
  {
    name: 'a student records reading under an id naming another handout',
    as: STU,
    op: { set: [HA, readingId(STU, FE, 'x')], fields: readingRecord(STU, FE, GRAMMAR, { Title: 'Grammar' }) },
    allowed: false,
  },
  {
    name: 'a student records reading a handout of a course switched off',
    as: STU,
    op: reading(STU, BC, `${DATE} - Tenses`),
    allowed: false,
  },
  {
    name: 'a student records reading a draft',
    as: OTHER,
    op: reading(OTHER, BC, `${DATE} - Draft`),
    allowed: false,
  },
  {
    name: 'a student records reading a handout that is not there',
    as: STU,
    op: reading(STU, FE, `${DATE} - None`),
    allowed: false,
  },
  {
    name: 'a student records reading under a title of its own',
    as: STU,
    op: reading(STU, FE, GRAMMAR, { Title: 'Something else' }),
    allowed: false,
  },
  {
    name: 'a student records reading a book review',
    as: STU,
    op: reading(STU, SDBR, SDBR_REVIEW[1]!),
    allowed: true,
  },
  {
    name: 'a newcomer records reading a book review',
    as: NEWCOMER,
    op: reading(NEWCOMER, SDBR, SDBR_REVIEW[1]!),
    allowed: false,
  },
  {
    name: 'a student records reading with a key the record does not have',
    as: STU,
    op: { set: STU_GRAMMAR, fields: { ...readingRecord(STU, FE, GRAMMAR, { Title: 'Grammar' }), Note: 'x' } },
    allowed: false,
  },
  {
    name: 'a student records reading with a key left out',
    as: STU,
    op: {
      set: STU_GRAMMAR,
      fields: Object.fromEntries(
        Object.entries(readingRecord(STU, FE, GRAMMAR, { Title: 'Grammar' })).filter(([k]) => k !== 'Pages'),
      ),
    },
    allowed: false,
  },
  {
    name: 'a student records reading page 12345678',
    as: STU,
    op: reading(STU, FE, GRAMMAR, { Page: '12345678' }),
    allowed: false,
  },
  {
    name: 'a student records reading page "3a"',
    as: STU,
    op: reading(STU, FE, GRAMMAR, { Page: '3a' }),
    allowed: false,
  },
  {
    name: 'a student records reading at a time that is not one',
    as: STU,
    op: reading(STU, FE, GRAMMAR, { Last: 'yesterday' }),
    allowed: false,
  },
  {
    name: 'a student records reading last before first',
    as: STU,
    op: reading(STU, FE, GRAMMAR, { First: '2026-04-01T00:00:00.000Z' }),
    allowed: false,
  },
  {
    name: 'a student records reading a video as a handout',
    as: STU,
    op: reading(STU, SD, 'd', { Title: 'T' }),
    allowed: false,
  },
  { name: 'a student records watching a shown video', as: STU, op: watching(STU, SD, 'd'), allowed: true },
  { name: 'a student records watching a hidden video', as: STU, op: watching(STU, SD, 'h'), allowed: false },
  {
    name: 'a student records watching the revision series switched off',
    as: STU,
    op: watching(STU, RS, 'd'),
    allowed: false,
  },
  {
    name: 'a student records watching with "Finished" as text',
    as: STU,
    op: watching(STU, SD, 'd', { Finished: 'true' }),
    allowed: false,
  },
  {
    name: 'a student records watching with a megabyte of seconds',
    as: STU,
    op: watching(STU, SD, 'd', { Seconds: '9'.repeat(1_000_000) }),
    allowed: false,
  },
  { name: 'an owner records reading', as: OWNER, op: reading(OWNER, FE, GRAMMAR), allowed: false },
  { name: 'a student reads its own record of reading', as: STU, op: { get: STU_GRAMMAR }, allowed: true },
  {
    name: 'a student reads its own missing record of watching',
    as: STU,
    op: { get: [VA, readingId(STU, SD, 'd')] },
    allowed: true,
  },
  { name: "a student reads another's record of reading", as: STU, op: { get: OTHER_TENSES }, allowed: false },
  { name: 'a student deletes its record of reading', as: STU, op: { del: STU_GRAMMAR }, allowed: false },
  { name: 'an owner deletes a record of reading', as: OWNER, op: { del: STU_GRAMMAR }, allowed: false },
  {
    name: 'a student lists the records of reading',
    as: STU,
    op: { list: [HA], where: ['Gmail', STU] },
    allowed: false,
  },
  {
    name: "an owner lists a course's records of reading",
    as: OWNER,
    op: { list: [HA], where: ['Course', BC] },
    allowed: true,
    sees: [OTHER_TENSES[1]!],
  },
  {
    name: "an owner lists a student's records of reading",
    as: OWNER,
    op: { list: [HA], where: ['Gmail', STU] },
    allowed: true,
    sees: [STU_GRAMMAR[1]!],
  },
  {
    name: 'a teacher lists the records of watching',
    as: TEACHER,
    op: { list: [VA], where: ['Course', SD] },
    allowed: true,
  },
  { name: 'staff read a record of reading', as: STAFF, op: { get: OTHER_TENSES }, allowed: true },
  {
    name: 'a signed-out visitor reads a record of reading',
    as: null,
    op: { get: STU_GRAMMAR },
    allowed: false,
  },
  // the flyer and the course lock
  { name: 'a newcomer reads the flyer', as: NEWCOMER, op: { get: FLYER }, allowed: true },
  { name: 'a newcomer reads the lock', as: NEWCOMER, op: { get: LOCK }, allowed: true },
  { name: 'a signed-out visitor reads the flyer', as: null, op: { get: FLYER }, allowed: false },
  { name: 'a signed-out visitor reads the lock', as: null, op: { get: LOCK }, allowed: false },
  {
    name: 'an owner reads another settings document',
    as: OWNER,
    op: { get: ['Settings', 'Other'] },
    allowed: false,
  },
  { name: 'an owner reads an unknown collection', as: OWNER, op: { get: ['Secrets', 'x'] }, allowed: false },
  {
    name: 'staff change the flyer',
    as: STAFF,
    op: { set: FLYER, fields: { Link: '', Time: '', Activate: false } },
    allowed: true,
  },
  {
    name: 'a teacher changes the flyer',
    as: TEACHER,
    op: { set: FLYER, fields: { Link: 'flyer', Time: '3', Activate: false } },
    allowed: false,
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
  {
    name: 'a student switches the lock',
    as: STU,
    op: { set: LOCK, fields: { Status: true } },
    allowed: false,
  },
  {
    name: 'a signed-out visitor switches the lock',
    as: null,
    op: { set: LOCK, fields: { Status: true } },
    allowed: false,
  },
  { name: 'an owner deletes the lock', as: OWNER, op: { del: LOCK }, allowed: true },
  { name: 'staff delete the lock', as: STAFF, op: { del: LOCK }, allowed: false },
  {
    name: 'an owner writes another settings document',
    as: OWNER,
    op: { set: ['Settings', 'Other'], fields: { Status: true } },
    allowed: false,
  },
  {
    name: 'an owner writes an unknown collection',
    as: OWNER,
    op: { set: ['Secrets', 'x'], fields: { A: '1' } },
    allowed: false,
  },
];

/** The bundled server over the same documents: its rules, and its store for what a list gives. */
function serverEngine() {
  const dir = mkdtempSync(join(tmpdir(), 'elib-access-'));
  const db = openDatabase(dir);
  const documents = new Documents(db);
  documents.setMany(seed);
  const ctx: AccessContext = { settings, lookup: (p) => documents.get(p) };
  const pdf = (file: string) => `pdf/${file}`;
  const urlOf = (file: string) => file.replace(/[.]pdf$/, '');
  const namedBy = (file: string) =>
    [WS, FE, BC, SDBR].some((c) => documents.anyWithField([c], 'Url', urlOf(file)));
  return {
    answer({ as, op }: Case): boolean {
      if ('get' in op) return canReadDoc(as, op.get, ctx);
      if ('list' in op) return canWatchQuery(as, op.list, ctx, op.where ?? null);
      if ('set' in op) return canWrite(as, op.set, ctx.lookup(op.set), op.fields, ctx);
      if ('del' in op) return canWrite(as, op.del, ctx.lookup(op.del), null, ctx);
      if ('link' in op) {
        return canGetDownloadUrl(as, pdf(op.link), ctx, (c, url) =>
          documents.anyWithFieldAndFlag([c], 'Url', url, 'Publish'),
        );
      }
      return canDeleteFile(as, pdf(op.unlink), settings) && !namedBy(op.unlink);
    },
    ids: (op: ListOp) => documents.query(op.list, op.orderBy ?? null, op.where ?? null).map((d) => d.id),
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

describe('access: the bundled server', () => {
  let server: ReturnType<typeof serverEngine>;
  beforeAll(() => {
    server = serverEngine();
  });
  afterAll(() => server.close());

  it.each(cases)('$name → $allowed', (c) => {
    expect(server.answer(c)).toBe(c.allowed);
    if (c.sees) expect(server.ids(c.op as ListOp)).toEqual(c.sees);
  });

  // the Storage rules have no upload cases that the engine here can run
  it.each([
    { name: 'an owner uploads a handout PDF', who: OWNER, path: `pdf/${DATE}-Tenses.pdf`, ok: true },
    { name: 'staff upload a handout PDF', who: STAFF, path: 'pdf/x.pdf', ok: false },
    { name: 'staff upload the flyer', who: STAFF, path: 'images/flyer.png', ok: true },
    { name: 'a teacher uploads the flyer', who: TEACHER, path: 'images/flyer.png', ok: false },
    { name: 'an owner uploads another image', who: OWNER, path: 'images/other.png', ok: false },
    { name: 'a student uploads a PDF', who: STU, path: 'pdf/x.pdf', ok: false },
    { name: 'a signed-out visitor uploads', who: null, path: 'pdf/x.pdf', ok: false },
  ])('upload: $name → $ok', ({ who, path, ok }) => {
    expect(canUpload(who, path, settings)).toBe(ok);
  });

  it('keeps no notice tokens among its documents: its devices are behind the notice routes', () => {
    const ctx: AccessContext = { settings, lookup: () => null };
    expect(canWrite(STU, tokenOf(STU, 'phone-2'), null, { Token: 'fcm-2' }, ctx)).toBe(false);
    expect(canReadDoc(STU, tokenOf(STU, 'phone-1'), ctx)).toBe(false);
  });

  it.each([
    { name: 'staff remove the flyer', who: STAFF, ok: true },
    { name: 'a teacher removes the flyer', who: TEACHER, ok: false },
  ])('remove: $name → $ok', ({ who, ok }) => {
    expect(canDeleteFile(who, 'images/flyer.png', settings)).toBe(ok);
  });
});

describe.skipIf(!available)('access: the generated Firestore and Storage rules', () => {
  const rules = rulesForSuite('demo-agreement', firestoreRules(settings), seed);
  // rules cannot query: the Storage rules' PDF functions, run where the emulator can run them
  const pdfRules = rulesForSuite('demo-agreement-pdf', pdfRulesProbe(settings), seed);

  const caller = (as: string | null): RulesCaller => (as === null ? null : { email: as });
  const ask = (as: string | null, op: Op): Promise<boolean> => {
    if ('link' in op) return pdfRules.allows(caller(as), { get: ['pdfProbe', op.link] });
    if ('unlink' in op) return pdfRules.allows(caller(as), { del: ['pdfProbe', op.unlink] });
    return rules.allows(caller(as), op);
  };

  it.each(cases)('$name → $allowed', async ({ as, op, allowed, sees }) => {
    expect(await ask(as, op)).toBe(allowed);
    if (sees) expect(await rules.listIds(caller(as), op as ListOp)).toEqual(sees);
  });

  // the bundled server keeps its devices behind its notice routes, in a table of its own
  it.each<{ name: string; as: string | null; op: RulesOp; allowed: boolean }>([
    {
      name: 'a student keeps its own token',
      as: STU,
      op: { set: tokenOf(STU, 'phone-2'), fields: { Token: 'fcm-2' } },
      allowed: true,
    },
    {
      name: "a student keeps a token under another's account",
      as: STU,
      op: { set: tokenOf(OTHER, 'phone-2'), fields: { Token: 'fcm-2' } },
      allowed: false,
    },
    {
      name: 'a token with a key besides it',
      as: STU,
      op: { set: tokenOf(STU, 'phone-2'), fields: { Token: 'fcm-2', Role: 'admin' } },
      allowed: false,
    },
    {
      name: 'a token past its bound',
      as: STU,
      op: { set: tokenOf(STU, 'phone-2'), fields: { Token: 't'.repeat(4097) } },
      allowed: false,
    },
    {
      name: 'an empty token',
      as: STU,
      op: { set: tokenOf(STU, 'phone-2'), fields: { Token: '' } },
      allowed: false,
    },
    {
      name: 'a signed-out visitor keeps a token',
      as: null,
      op: { set: tokenOf(STU, 'phone-2'), fields: { Token: 'x' } },
      allowed: false,
    },
    { name: 'a student reads its own token', as: STU, op: { get: tokenOf(STU, 'phone-1') }, allowed: true },
    {
      name: "a student reads another's token",
      as: OTHER,
      op: { get: tokenOf(STU, 'phone-1') },
      allowed: false,
    },
    { name: 'an owner reads a token', as: OWNER, op: { get: tokenOf(STU, 'phone-1') }, allowed: false },
    {
      name: "a student deletes another's token",
      as: OTHER,
      op: { del: tokenOf(STU, 'phone-1') },
      allowed: false,
    },
    { name: 'an owner deletes a token', as: OWNER, op: { del: tokenOf(STU, 'phone-1') }, allowed: true },
    { name: 'a student deletes its own token', as: STU, op: { del: tokenOf(STU, 'phone-1') }, allowed: true },
    {
      name: 'a student writes what was announced',
      as: STU,
      op: { set: ['Notices Sent', 'x'], fields: { Sent: true } },
      allowed: false,
    },
    {
      name: 'an owner reads what was announced',
      as: OWNER,
      op: { get: ['Notices Sent', 'x'] },
      allowed: false,
    },
  ])('notice tokens: $name → $allowed', async ({ as, op, allowed }) => {
    expect(await rules.allows(caller(as), op)).toBe(allowed);
  });

  // the bundled server knows only verified addresses: its sign-in gives no other kind
  it.each<{ name: string; op: RulesOp }>([
    { name: 'lists the students', op: { list: ['Student Data'] } },
    { name: 'switches the lock', op: { set: LOCK, fields: { Status: true } } },
  ])('an unverified owner address $name → false', async ({ op }) => {
    expect(await rules.allows({ email: OWNER, verified: false }, op)).toBe(false);
  });
});
