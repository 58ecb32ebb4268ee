import { describe, expect, it } from 'vitest';
import { defaultPicture } from '../shared/defaultPicture';
import {
  UnreadableDocument,
  allowedCoursesFromSnapshot,
  revisionVideosFromSnapshot,
  flyerFromSnapshot,
  lockStatusFromSnapshot,
  skillVideosFromSnapshot,
  studentFromSnapshot,
  studentsFromSnapshot,
  handoutsFromSnapshot,
  unreadableIn,
} from './readers';

const doc = (fields: Record<string, unknown> | null) => ({ id: 'd', fields }) as never;
const query = (...fields: Record<string, unknown>[]) =>
  ({ docs: fields.map((f, i) => ({ id: `d${i}`, fields: f })) }) as never;

describe('student readers', () => {
  const full = {
    Name: 'Ayesha Khan',
    Id: 'CRN-1',
    Phone: '0300',
    Email: 'a@example.org',
    Course: 'CAF',
    Gmail: 'a@gmail.com',
    Pic: 'https://photo',
    IsFeedback: true,
    Feedback: 'good',
    IsPaid: true,
    IMEI: 'dev-1',
    Extra: 42,
  };

  it('reads every key and ignores keys it does not know', () => {
    expect(studentFromSnapshot(doc(full))).toEqual({
      name: 'Ayesha Khan',
      id: 'CRN-1',
      phone: '0300',
      email: 'a@example.org',
      course: 'CAF',
      gmail: 'a@gmail.com',
      pic: 'https://photo',
      isFeedback: true,
      feedback: 'good',
      isPaid: true,
      imei: 'dev-1',
    });
  });

  it.each([
    { name: 'own record', read: (f: Record<string, unknown>) => studentFromSnapshot(doc(f)), email: null },
    {
      name: 'admin list',
      read: (f: Record<string, unknown>) => studentsFromSnapshot(query(f))[0],
      email: '',
    },
  ])('$name: an empty document takes the defaults, "Email" $email', ({ read, email }) => {
    expect(read({})).toEqual({
      name: '',
      id: '',
      phone: '',
      email,
      course: '',
      gmail: '',
      pic: defaultPicture,
      isFeedback: false,
      feedback: '',
      isPaid: false,
      imei: '',
    });
  });

  it('null values take the defaults as missing keys do', () => {
    const s = studentFromSnapshot(doc({ Email: null, Pic: null, IMEI: null, IsPaid: null }));
    expect(s).toMatchObject({ email: null, pic: defaultPicture, imei: '', isPaid: false });
  });

  it('takes texts unchanged: no trimming or case changes', () => {
    expect(studentFromSnapshot(doc({ Name: '  Ali ', Gmail: 'A@Gmail.com' }))).toMatchObject({
      name: '  Ali ',
      gmail: 'A@Gmail.com',
    });
  });
});

describe('default picture', () => {
  it('is a baseline JPEG data URI of 225x225', () => {
    expect(defaultPicture.startsWith('data:image/jpeg;base64,')).toBe(true);
    const bytes = Buffer.from(defaultPicture.slice('data:image/jpeg;base64,'.length), 'base64');
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
    expect(sof).toBeGreaterThan(0);
    expect([bytes.readUInt16BE(sof + 5), bytes.readUInt16BE(sof + 7)]).toEqual([225, 225]);
    expect(defaultPicture.length).toBeLessThan(10_000);
  });
});

describe('series readers', () => {
  const video = {
    Title: 'Tenses',
    'Video ID': '123',
    Date: '2021.01.02 - 3:04:05 PM',
    Count: '0001',
    Show: true,
  };

  it('revision videos never have a category, even when one is stored', () => {
    expect(revisionVideosFromSnapshot(query({ ...video, Category: 'Grammar' }))).toEqual([
      {
        title: 'Tenses',
        videoID: '123',
        date: '2021.01.02 - 3:04:05 PM',
        count: '0001',
        show: true,
        category: null,
      },
    ]);
  });

  it.each([
    { name: 'stored category', fields: { ...video, Category: 'Grammar' }, category: 'Grammar' },
    { name: 'no category', fields: video, category: 'Other' },
    { name: 'null category', fields: { ...video, Category: null }, category: 'Other' },
  ])('skill-development videos: $name reads $category', ({ fields, category }) => {
    expect(skillVideosFromSnapshot(query(fields))[0]?.category).toBe(category);
  });

  it('lists keep the order of the query result', () => {
    const list = skillVideosFromSnapshot(query({ Count: '3' }, { Count: '1' }, { Count: '2' }));
    expect(list.map((s) => s.count)).toEqual(['3', '1', '2']);
  });
});

describe('other readers', () => {
  it.each([
    {
      name: 'handout',
      read: () => handoutsFromSnapshot(query({ Title: 'Tenses', Date: 'd' }))[0],
      expected: { course: '', title: 'Tenses', url: '', user: '', date: 'd', publish: false },
    },
    {
      name: 'flyer',
      read: () => flyerFromSnapshot(doc({})),
      expected: { link: '', time: '', activate: false },
    },
    {
      name: 'allowed without "BC"',
      read: () => allowedCoursesFromSnapshot(doc({ FE: true, WS: true, RS: false, Gmail: 'a@b' })),
      expected: { fe: true, bc: false, ws: true, rs: false },
    },
    {
      name: 'missing allowed courses, as every switch off',
      read: () => allowedCoursesFromSnapshot(doc(null)),
      expected: { fe: false, bc: false, ws: false, rs: false },
    },
    {
      name: 'lock status',
      read: () => lockStatusFromSnapshot(doc({ Status: true })),
      expected: { status: true },
    },
  ])('$name', ({ read, expected }) => {
    expect(read()).toEqual(expected);
  });
});

describe('unreadable documents', () => {
  it.each([
    { name: 'missing student document', read: () => studentFromSnapshot(doc(null)) },
    { name: 'missing flyer', read: () => flyerFromSnapshot(doc(null)) },
    { name: 'missing lock status', read: () => lockStatusFromSnapshot(doc(null)) },
    { name: 'a truth value under "Name"', read: () => studentFromSnapshot(doc({ Name: true })) },
    {
      name: 'a number under "Gmail" of allowed courses',
      read: () => allowedCoursesFromSnapshot(doc({ Gmail: 1 })),
    },
    { name: 'text under "Status"', read: () => lockStatusFromSnapshot(doc({ Status: 'on' })) },
  ])('$name throws', ({ read }) => {
    expect(read).toThrow(UnreadableDocument);
  });
});

describe('a list with documents it cannot read', () => {
  it.each([
    {
      name: 'a number under "Count"',
      read: () => revisionVideosFromSnapshot(query({ Count: '1' }, { Count: 3 })),
    },
    {
      name: 'text under "Show"',
      read: () => skillVideosFromSnapshot(query({ Show: true }, { Show: 'true' })),
    },
    {
      name: 'a map under "Title"',
      read: () => handoutsFromSnapshot(query({ Title: 'ok' }, { Title: { a: 1 } })),
    },
    {
      name: 'a truth value under "Phone"',
      read: () => studentsFromSnapshot(query({ Phone: '03' }, { Phone: true })),
    },
  ])('$name: keeps the readable one and names the one left out', ({ read }) => {
    const list = read();
    expect(list).toHaveLength(1);
    expect(unreadableIn(list)).toEqual([{ id: 'd1', reason: expect.stringMatching(/^"\w+" holds /) }]);
  });

  it('keeps the order of the readable ones, and reads as a plain list', () => {
    const list = handoutsFromSnapshot(query({ Title: 'a' }, { Title: 1 }, { Title: 'c' }, { Publish: 'no' }));
    expect(list.map((h) => h.title)).toEqual(['a', 'c']);
    expect(unreadableIn(list).map((u) => u.id)).toEqual(['d1', 'd3']);
    expect(Object.keys(list)).toEqual(['0', '1']);
    expect(unreadableIn([...list])).toEqual([]);
  });
});
