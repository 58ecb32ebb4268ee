import { describe, expect, it } from 'vitest';
import type { Handout, Series } from '../../data/records';
import type { CourseId } from '../../shared/courses';
import { findTitles, MAX_PER_COURSE, type Found } from './librarySearch';

const h = (title: string): Found => ({
  kind: 'handout',
  course: 'BC',
  item: { course: 'BC', title, url: title, user: '', date: '2024.03.01 - 9:00 AM', publish: true } as Handout,
});
const v = (title: string): Found => ({
  kind: 'video',
  course: 'RS',
  item: { title, videoID: '1', date: 'd', count: '0', show: true, category: null } as Series,
});
const lists = new Map<CourseId, Found[]>([
  ['BC', [h('Tenses in reports'), h('Letters')]],
  ['RS', [v('TENSES revised'), v('Vocabulary')]],
]);
const titles = (q: string, order: CourseId[] = ['BC', 'RS']) =>
  findTitles(lists, order, q).map((g) => [g.course, ...g.found.map((f) => f.item.title)]);

describe('findTitles', () => {
  it.each([
    { name: 'an empty query finds nothing', q: '', out: [] },
    { name: 'blanks alone find nothing', q: '   ', out: [] },
    {
      name: 'either case, grouped by course in the order given',
      q: 'tenses',
      out: [
        ['BC', 'Tenses in reports'],
        ['RS', 'TENSES revised'],
      ],
    },
    { name: 'a course without a match is left out', q: 'vocab', out: [['RS', 'Vocabulary']] },
    { name: 'nothing', q: 'zzz', out: [] },
  ])('$name', ({ q, out }) => {
    expect(titles(q)).toEqual(out);
  });

  it('searches only the courses it is given', () => {
    expect(titles('tenses', ['RS'])).toEqual([['RS', 'TENSES revised']]);
  });

  it('shows at most a page of rows per course and counts the rest', () => {
    const many = new Map<CourseId, Found[]>([
      ['BC', Array.from({ length: MAX_PER_COURSE + 7 }, (_, i) => h(`Unit ${i}`))],
    ]);
    const [group] = findTitles(many, ['BC'], 'unit');
    expect(group!.found).toHaveLength(MAX_PER_COURSE);
    expect(group!.more).toBe(7);
  });
});
