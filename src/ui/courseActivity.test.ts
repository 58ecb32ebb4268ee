import { describe, expect, it } from 'vitest';
import type { Reading } from '../data/activity';
import type { Allowed, Student } from '../data/records';
import { HANDOUT_COURSES } from '../shared/courses';
import { countByItem, countText, studentsOfCourse } from './courseActivity';

const student = (gmail: string): Student => ({
  name: gmail,
  id: '',
  phone: '',
  email: null,
  course: '',
  gmail,
  pic: '',
  isFeedback: false,
  feedback: '',
  isPaid: false,
  imei: '',
});
const allowed = (bc: boolean): Allowed => ({ fe: false, bc, ws: false, rs: false });
const opened = (gmail: string, item: string): Reading => ({
  kind: 'handout',
  gmail,
  course: 'BUSINESS COMMUNICATION Handout',
  item,
  title: item,
  first: '2026-03-01T09:00:00.000Z',
  last: '2026-03-01T09:00:00.000Z',
  page: 1,
  pages: 3,
});

const ALL = ['a@x.org', 'b@x.org', 'c@x.org', 'owner1@example.org'].map(student);
const SWITCHES = new Map([
  ['a@x.org', allowed(true)],
  ['b@x.org', allowed(true)],
  ['c@x.org', allowed(false)],
]);
const isAdmin = (g: string) => g === 'owner1@example.org';

describe('who may open a course', () => {
  it.each([
    {
      name: 'a course with a switch: those with it on',
      course: HANDOUT_COURSES.BC,
      expected: ['a@x.org', 'b@x.org'],
    },
    {
      name: 'a course without one: every student',
      course: HANDOUT_COURSES.SDBR,
      expected: ['a@x.org', 'b@x.org', 'c@x.org'],
    },
  ])('$name, administrators left out', ({ course, expected }) => {
    expect([...studentsOfCourse(ALL, course, SWITCHES, isAdmin)!.keys()]).toEqual(expected);
  });

  it('is not known for a course with a switch until the switches are read', () => {
    expect(studentsOfCourse(ALL, HANDOUT_COURSES.BC, null, isAdmin)).toBeNull();
  });
});

describe('counts per item', () => {
  const records = [
    opened('a@x.org', 'h1'),
    opened('c@x.org', 'h1'),
    opened('b@x.org', 'h2'),
    opened('gone@x.org', 'h2'),
  ];

  it('counts only the students who may open the course, once each', () => {
    const students = studentsOfCourse(ALL, HANDOUT_COURSES.BC, SWITCHES, isAdmin);
    const byItem = countByItem(records, students);
    expect(byItem.get('h1')?.map((a) => a.gmail)).toEqual(['a@x.org']);
    expect(byItem.get('h2')?.map((a) => a.gmail)).toEqual(['b@x.org']);
  });

  it('counts every record while the students are not known', () => {
    expect(countByItem(records, null).get('h2')).toHaveLength(2);
  });

  it.each([
    { c: { done: 37, of: 120 }, verb: 'Opened' as const, text: 'Opened by 37 of 120 students' },
    { c: { done: 1, of: 1 }, verb: 'Watched' as const, text: 'Watched by 1 of 1 student' },
    { c: { done: 0, of: 5 }, verb: 'Opened' as const, text: 'Opened by 0 of 5 students' },
    { c: { done: 3, of: null }, verb: 'Opened' as const, text: 'Opened by 3 students' },
    { c: { done: 1, of: null }, verb: 'Watched' as const, text: 'Watched by 1 student' },
  ])('"$text"', ({ c, verb, text }) => {
    expect(countText(verb, c)).toBe(text);
  });
});
