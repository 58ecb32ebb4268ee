import { describe, expect, it } from 'vitest';
import type { Allowed } from '../../data/records';
import { countText, enrolledCourses, filterStudents, NO_FILTER, type StudentFilter } from './studentFilters';
import { aStudent } from './testing/students';

const off: Allowed = { fe: false, bc: false, ws: false, rs: false };
const a = aStudent({ gmail: 'a@g', course: 'BMBS', imei: 'phone-1', isPaid: true });
const b = aStudent({ gmail: 'b@g', course: 'Writing Skills' });
const c = aStudent({ gmail: 'c@g', course: 'BMBS' });
const unknown = aStudent({ gmail: 'u@g', course: 'BMBS' });
const switches = new Map<string, Allowed>([
  ['a@g', { ...off, bc: true }],
  ['b@g', { ...off, bc: true, fe: true }],
  ['c@g', off],
]);
const list = [a, b, c, unknown];
const gmails = (f: Partial<StudentFilter>) =>
  filterStudents(list, switches, { ...NO_FILTER, ...f }).map((s) => s.gmail);

describe('filterStudents', () => {
  it.each([
    { name: 'no filter: everyone, in list order', f: {}, out: ['a@g', 'b@g', 'c@g', 'u@g'] },
    { name: 'a course enrolled', f: { course: 'BMBS' }, out: ['a@g', 'c@g', 'u@g'] },
    { name: 'BC on', f: { bc: 'yes' }, out: ['a@g', 'b@g'] },
    { name: 'BC off leaves out a student whose switches are not known', f: { bc: 'no' }, out: ['c@g'] },
    { name: 'two switches together', f: { bc: 'yes', fe: 'no' }, out: ['a@g'] },
    { name: 'bound to a phone', f: { bound: 'yes' }, out: ['a@g'] },
    { name: 'not bound', f: { bound: 'no' }, out: ['b@g', 'c@g', 'u@g'] },
    { name: 'paid', f: { paid: 'yes' }, out: ['a@g'] },
    { name: 'not paid, with a course', f: { paid: 'no', course: 'BMBS' }, out: ['c@g', 'u@g'] },
    { name: 'nobody passes', f: { course: 'BMBS', bc: 'yes', paid: 'no' }, out: [] },
  ] as { name: string; f: Partial<StudentFilter>; out: string[] }[])('$name', ({ f, out }) => {
    expect(gmails(f)).toEqual(out);
  });

  it('hands back the list itself when nothing filters, so a redraw finds nothing changed', () => {
    expect(filterStudents(list, switches, NO_FILTER)).toBe(list);
  });
});

describe('the count and the courses', () => {
  it.each([
    { shown: 312, total: 2026, filtering: true, out: '312 of 2,026' },
    { shown: 2026, total: 2026, filtering: false, out: '2026' },
    { shown: 0, total: 5, filtering: true, out: '0 of 5' },
  ])('$out', ({ shown, total, filtering, out }) => {
    expect(countText(shown, total, filtering)).toBe(out);
  });

  it('lists each course enrolled once, sorted', () => {
    expect(enrolledCourses(list)).toEqual(['BMBS', 'Writing Skills']);
  });
});
