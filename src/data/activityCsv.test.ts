import { describe, expect, it } from 'vitest';
import type { Activity, Reading, Watching } from './activity';
import { activityCsv } from './activityCsv';

const reading = (over: Partial<Reading> = {}): Reading => ({
  kind: 'handout',
  gmail: 'stu@gmail.com',
  course: 'SDBR Handout',
  item: '2026.01.20 - 9:05 AM - Review',
  title: 'Review',
  first: '2026-03-01T09:00:00.000Z',
  last: '2026-03-02T10:30:00.000Z',
  page: 3,
  pages: 12,
  ...over,
});

const watching = (over: Partial<Watching> = {}): Watching => ({
  kind: 'video',
  gmail: 'stu@gmail.com',
  course: 'SD Series',
  item: '2021.03.01 - 3:07:09 PM',
  title: 'Lecture',
  first: '2026-03-01T09:00:00.000Z',
  last: '2026-03-01T09:10:00.000Z',
  seconds: 300,
  furthest: 310,
  duration: 600,
  finished: false,
  ...over,
});

const names = new Map([['stu@gmail.com', 'Sana Mirza']]);
const body = (records: Activity[], n = names) => activityCsv(records, n).split('\r\n').slice(1);

describe('activityCsv', () => {
  it('starts with the header and separates rows by CR LF, none after the last', () => {
    const csv = activityCsv([reading()], names);
    expect(csv).toBe(
      'STUDENT,GMAIL,ITEM,FIRST,LAST,PROGRESS\r\n' +
        'Sana Mirza,stu@gmail.com,Review,2026-03-01T09:00:00.000Z,2026-03-02T10:30:00.000Z,Page 3 of 12',
    );
  });

  it.each([
    {
      name: 'a title with a comma is quoted',
      record: reading({ title: 'Tenses, part 2' }),
      cell: '"Tenses, part 2"',
    },
    {
      name: 'a quote inside is doubled',
      record: reading({ title: 'The "Best" Review' }),
      cell: '"The ""Best"" Review"',
    },
    {
      name: 'a formula start gets a leading quote',
      record: reading({ title: '=HYPERLINK("x")' }),
      cell: `"'=HYPERLINK(""x"")"`,
    },
    { name: 'a leading minus, as a formula', record: reading({ title: '-1+2' }), cell: "'-1+2" },
    { name: 'a line break is quoted', record: reading({ title: 'Two\nlines' }), cell: '"Two\nlines"' },
    {
      name: 'spaces at the ends are kept unquoted',
      record: reading({ title: ' Padded ' }),
      cell: ' Padded ',
    },
  ])('$name', ({ record, cell }) => {
    expect(activityCsv([record], names)).toContain(`,stu@gmail.com,${cell},2026-03-01T`);
  });

  it("writes a video's progress, and an empty name for a student the list does not name", () => {
    expect(body([watching({ finished: true })], new Map())).toEqual([
      ',stu@gmail.com,Lecture,2026-03-01T09:00:00.000Z,2026-03-01T09:10:00.000Z,Watched 5:00 · reached 5:10 of 10:00 · finished',
    ]);
  });

  it('orders rows by item title, then by student', () => {
    const rows = body([
      reading({ title: 'B', gmail: 'b@x.org' }),
      reading({ title: 'A', gmail: 'z@x.org' }),
      reading({ title: 'B', gmail: 'a@x.org' }),
    ]).map((r) => r.split(',').slice(1, 3).join(' '));
    expect(rows).toEqual(['z@x.org A', 'a@x.org B', 'b@x.org B']);
  });

  it('adds the byte-order mark when asked', () => {
    expect(activityCsv([], names, { byteOrderMark: true })).toBe(
      '\uFEFFSTUDENT,GMAIL,ITEM,FIRST,LAST,PROGRESS',
    );
  });
});
