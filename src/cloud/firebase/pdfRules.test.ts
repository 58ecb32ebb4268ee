// The Storage rules for handout PDFs, run in the real rules engine. This machine has no Storage
// emulator, so the same rule functions run inside Firestore rules, reading the same documents.
import { describe, expect, inject, it } from 'vitest';
import { readSettings } from '../../shared/settings';
import type { Fields, Path } from '../documentStore';
import { pdfRulesProbe } from './accessRules';
import { rulesForSuite, type RulesCaller } from './rulesEmulator';

const available = Boolean(process.env.FIRESTORE_EMULATOR_HOST || inject('firestoreEmulatorHost'));

const ON = 'on@gmail.com';
const OFF = 'off@gmail.com';
const STRANGER = 'stranger@gmail.com';
const DATE = '2020.09.14 - 5:08 PM';
const LATE = '2020.09.14 - 12:08 AM';

const record = (gmail: string): Fields => ({ Gmail: gmail, IMEI: '' });
const switches = (bc: boolean, gmail: string): Fields => ({
  FE: false,
  BC: bc,
  WS: false,
  RS: false,
  Gmail: gmail,
});
const handout = (date: string, title: string): readonly [Path, Fields] => [
  ['BUSINESS COMMUNICATION Handout', `${date} - ${title}`],
  { Title: title, Date: date, Url: `${date}-${title}`, Publish: true },
];

const seed: (readonly [Path, Fields])[] = [
  [['Student Data', ON], record(ON)],
  [['Student Data', ON, ON, 'Allowed Courses'], switches(true, ON)],
  [['Student Data', OFF], record(OFF)],
  [['Student Data', OFF, OFF, 'Allowed Courses'], switches(false, OFF)],
  handout(DATE, 'Tenses'),
  handout(LATE, 'Notes - part 2 PM-x'),
  [
    ['SDBR Handout', `${DATE} - Review`],
    { Title: 'Review', Date: DATE, Url: `${DATE}-Review`, Publish: true },
  ],
  [['SDBR Handout', `${DATE} - Draft`], { Title: 'Draft', Date: DATE, Url: `${DATE}-Draft` }],
];

describe.skipIf(!available)('Storage rules for handout PDFs', () => {
  const rules = rulesForSuite('demo-pdf-rules', pdfRulesProbe(readSettings({})), seed);

  it.each<{ name: string; who: RulesCaller; file: string; allowed: boolean }>([
    {
      name: 'a student whose BC switch is on, a BC handout',
      who: { email: ON },
      file: `${DATE}-Tenses.pdf`,
      allowed: true,
    },
    {
      name: 'the same with an unverified address',
      who: { email: ON, verified: false },
      file: `${DATE}-Tenses.pdf`,
      allowed: false,
    },
    {
      name: 'a student whose BC switch is off',
      who: { email: OFF },
      file: `${DATE}-Tenses.pdf`,
      allowed: false,
    },
    { name: 'an unregistered account', who: { email: STRANGER }, file: `${DATE}-Tenses.pdf`, allowed: false },
    { name: 'nobody signed in', who: null, file: `${DATE}-Tenses.pdf`, allowed: false },
    {
      name: 'a title with hyphens and a later " PM-"',
      who: { email: ON },
      file: `${LATE}-Notes - part 2 PM-x.pdf`,
      allowed: true,
    },
    { name: 'a file no handout names', who: { email: ON }, file: `${DATE}-Nothing.pdf`, allowed: false },
    { name: 'a name not in the handouts’ form', who: { email: ON }, file: 'Tenses.pdf', allowed: false },
    { name: 'a book review, switch off', who: { email: OFF }, file: `${DATE}-Review.pdf`, allowed: true },
    {
      name: 'a book review stored without "Publish"',
      who: { email: ON },
      file: `${DATE}-Draft.pdf`,
      allowed: false,
    },
    {
      name: 'a book review, unregistered',
      who: { email: STRANGER },
      file: `${DATE}-Review.pdf`,
      allowed: false,
    },
    {
      name: 'a teacher, a file no handout names',
      who: { email: 'teacher1@example.org' },
      file: 'anything.pdf',
      allowed: true,
    },
    {
      name: 'an owner with an unverified address',
      who: { email: 'owner1@example.org', verified: false },
      file: 'anything.pdf',
      allowed: false,
    },
  ])('$name → $allowed', async ({ who, file, allowed }) => {
    expect(await rules.allows(who, { get: ['pdfProbe', file] })).toBe(allowed);
  });
});
