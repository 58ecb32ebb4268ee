import { describe, expect, it } from 'vitest';
import { BC_HANDOUTS, BMBS_REVISION_SERIES, SD_SERIES, SDBR_HANDOUTS } from './collections';
import type { Fields } from './documents';
import {
  courseOfLink,
  decideNotices,
  noticeFor,
  noticeLink,
  type NoticeDevice,
  type NoticeFacts,
  type NoticeReader,
} from './notices';

const handout = (publish: boolean, title = 'Tenses'): Fields => ({
  Title: title,
  Publish: publish,
  Url: 'x',
});
const video = (show: boolean, title = 'Week 1'): Fields => ({ Title: title, Show: show, 'Video ID': '1' });

const student = (imei = ''): Fields => ({ Gmail: 'x', IMEI: imei });
const allowedAll: Fields = { FE: true, BC: true, WS: true, RS: true };
const allowedNone: Fields = { FE: false, BC: false, WS: false, RS: false };

const readers: Record<string, NoticeReader> = {
  'on@x.org': { student: student('phone-a'), allowed: allowedAll },
  'unbound@x.org': { student: student(''), allowed: allowedAll },
  'off@x.org': { student: student('phone-c'), allowed: allowedNone },
  'elsewhere@x.org': { student: student('phone-other'), allowed: allowedAll },
  'teacher@x.org': { student: null, allowed: null },
};
const readerOf = (email: string): NoticeReader => readers[email] ?? { student: null, allowed: null };

const facts = (over: Partial<NoticeFacts>): NoticeFacts => ({
  collection: BC_HANDOUTS,
  itemId: 'h1',
  before: handout(false),
  after: handout(true),
  sentBefore: false,
  devices: [],
  readerOf,
  opensEveryCourse: (e) => e === 'teacher@x.org',
  ...over,
});

const device = (email: string, deviceId: string): NoticeDevice => ({ email, deviceId });

describe('who is told of a published item', () => {
  it.each([
    { name: 'a published handout, switch on, bound here', d: device('on@x.org', 'phone-a'), gets: true },
    { name: 'a student bound to no phone yet', d: device('unbound@x.org', 'any'), gets: true },
    { name: 'the switch of the course off', d: device('off@x.org', 'phone-c'), gets: false },
    { name: 'bound to another phone', d: device('elsewhere@x.org', 'phone-b'), gets: false },
    { name: 'not registered', d: device('stranger@x.org', 'p'), gets: false },
    { name: 'a teacher administrator, without a record', d: device('teacher@x.org', 'p'), gets: true },
  ])('$name', ({ d, gets }) => {
    expect(decideNotices(facts({ devices: [d] }))?.to).toEqual(gets ? [d] : []);
  });

  it.each([
    { name: 'a draft stays a draft', before: handout(false), after: handout(false) },
    { name: 'a handout posted as a draft', before: null, after: handout(false) },
    { name: 'an already published handout edited', before: handout(true), after: handout(true, 'New') },
    { name: 'a handout unpublished', before: handout(true), after: handout(false) },
    { name: 'a handout deleted', before: handout(true), after: null },
  ])('no notice when $name', ({ before, after }) => {
    expect(decideNotices(facts({ before, after, devices: [device('on@x.org', 'phone-a')] }))).toBeNull();
  });

  it('announces an item once: shown again after hiding, it is not announced twice', () => {
    expect(decideNotices(facts({ sentBefore: true, devices: [device('on@x.org', 'phone-a')] }))).toBeNull();
  });

  it('sends once to a device listed twice, and to each device of one account', () => {
    const a = device('unbound@x.org', 'phone-1');
    const b = device('unbound@x.org', 'phone-2');
    expect(decideNotices(facts({ devices: [a, b, { ...a }] }))?.to).toEqual([a, b]);
  });

  it('courses without a switch reach every registered student not bound elsewhere', () => {
    const result = decideNotices(
      facts({
        collection: SDBR_HANDOUTS,
        devices: [device('off@x.org', 'phone-c'), device('elsewhere@x.org', 'phone-b')],
      }),
    );
    expect(result?.to).toEqual([device('off@x.org', 'phone-c')]);
  });

  it('a video is announced when its "Show" turns true, a hidden one is not', () => {
    const d = device('on@x.org', 'phone-a');
    const shown = decideNotices(
      facts({ collection: BMBS_REVISION_SERIES, before: video(false), after: video(true), devices: [d] }),
    );
    expect(shown?.to).toEqual([d]);
    const hidden = facts({
      collection: BMBS_REVISION_SERIES,
      before: null,
      after: video(false),
      devices: [d],
    });
    expect(decideNotices(hidden)).toBeNull();
  });

  it('other collections call for no notice', () => {
    expect(noticeFor('Flyer', 'Flyer', { Publish: false }, { Publish: true })).toBeNull();
    expect(noticeFor('Student Data', 'a@x.org', null, { Show: true })).toBeNull();
  });
});

describe('the notice itself', () => {
  it.each([
    {
      collection: BC_HANDOUTS,
      after: handout(true, 'Memos'),
      text: 'New handout in Business Communication: Memos',
    },
    {
      collection: BMBS_REVISION_SERIES,
      after: video(true, 'Week 3'),
      text: 'New video in the Revision Series: Week 3',
    },
    {
      collection: SD_SERIES,
      after: video(true, 'Reading'),
      text: 'New video in the Skill Development Series: Reading',
    },
  ])('$text', ({ collection, after, text }) => {
    expect(noticeFor(collection, 'i', null, after)?.text).toBe(text);
  });

  it('links to its course, and the link reads back', () => {
    const notice = noticeFor(BC_HANDOUTS, 'i', null, handout(true))!;
    expect(notice.link).toBe(noticeLink('BC'));
    expect(courseOfLink(new URL(notice.link, 'http://x').search)).toBe('BC');
    expect(courseOfLink('?open=nonsense')).toBeNull();
    expect(courseOfLink('')).toBeNull();
  });
});
