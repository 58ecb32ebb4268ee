import { describe, expect, it } from 'vitest';
import type { Allowed, Handout } from '../../data/records';
import type { StoredCopy } from '../../device/pdfRenderer';
import { goneFromList, notOfAccount, switchedOff } from './handoutLease';

const ME = 'me@example.org';
const copy = (over: Partial<StoredCopy> = {}): StoredCopy => ({
  account: ME,
  course: 'BC',
  title: 'Tenses',
  date: '2020.09.14 - 5:08 PM',
  url: 'u',
  size: 1,
  lastUsed: 0,
  ...over,
});
const allOn: Allowed = { fe: true, bc: true, ws: true, rs: true };
const handout = (over: Partial<Handout> = {}): Handout => ({
  course: 'BUSINESS COMMUNICATION',
  title: 'Tenses',
  url: 'u',
  user: 'Ms V',
  date: '2020.09.14 - 5:08 PM',
  publish: true,
  ...over,
});

describe('whose copies go', () => {
  it.each([
    { name: 'the signed-in account keeps its own', signedIn: ME, account: ME, goes: false },
    { name: 'another account loses its copies', signedIn: 'other@example.org', account: ME, goes: true },
    { name: 'signed out, every copy goes', signedIn: null, account: ME, goes: true },
  ])('$name', ({ signedIn, account, goes }) => {
    expect(notOfAccount(signedIn)(copy({ account }))).toBe(goes);
  });
});

describe('copies of switched-off courses', () => {
  it.each([
    { name: 'BC with its switch on stays', course: 'BC', allowed: allOn, bypass: false, goes: false },
    {
      name: 'BC with its switch off goes',
      course: 'BC',
      allowed: { ...allOn, bc: false },
      bypass: false,
      goes: true,
    },
    {
      name: 'FE goes with the FE switch',
      course: 'FE',
      allowed: { ...allOn, fe: false },
      bypass: false,
      goes: true,
    },
    {
      name: 'WS goes with the WS switch',
      course: 'WS',
      allowed: { ...allOn, ws: false },
      bypass: false,
      goes: true,
    },
    {
      name: 'another switch leaves BC alone',
      course: 'BC',
      allowed: { ...allOn, fe: false },
      bypass: false,
      goes: false,
    },
    {
      name: 'SDBR has no switch and stays',
      course: 'SDBR',
      allowed: { fe: false, bc: false, ws: false, rs: false },
      bypass: false,
      goes: false,
    },
    {
      name: 'a teacher administrator keeps all',
      course: 'BC',
      allowed: { ...allOn, bc: false },
      bypass: true,
      goes: false,
    },
    { name: 'a course the app does not know goes', course: 'XX', allowed: allOn, bypass: false, goes: true },
  ])('$name', ({ course, allowed, bypass, goes }) => {
    expect(switchedOff(ME, allowed, bypass)(copy({ course }))).toBe(goes);
  });

  it("leaves other accounts' copies to the account rule", () => {
    expect(switchedOff(ME, { ...allOn, bc: false }, false)(copy({ account: 'x@example.org' }))).toBe(false);
  });
});

describe('copies gone from the live list', () => {
  it.each([
    { name: 'a published handout stays', list: [handout()], admin: false, goes: false },
    { name: 'a deleted handout goes', list: [handout({ title: 'Other' })], admin: false, goes: true },
    { name: 'an empty list takes all', list: [], admin: false, goes: true },
    {
      name: 'an unpublished handout goes for a student',
      list: [handout({ publish: false })],
      admin: false,
      goes: true,
    },
    {
      name: 'an unpublished handout stays for a teacher',
      list: [handout({ publish: false })],
      admin: true,
      goes: false,
    },
    { name: 'a deleted handout goes for a teacher too', list: [], admin: true, goes: true },
    {
      name: 'the same title on another date is another handout',
      list: [handout({ date: '2021.01.01 - 9:00 AM' })],
      admin: false,
      goes: true,
    },
  ])('$name', ({ list, admin, goes }) => {
    expect(goneFromList(ME, 'BC', list, admin)(copy())).toBe(goes);
  });

  it('another course is left alone', () => {
    expect(goneFromList(ME, 'BC', [], false)(copy({ course: 'FE' }))).toBe(false);
  });
});
