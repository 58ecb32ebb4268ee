import { describe, expect, it } from 'vitest';
import type { Series } from '../../data/records';
import { nextCount, seriesTimestamp, visibleVideos } from './seriesScreens';

describe('nextCount', () => {
  it.each([
    { listed: 0, want: '00000000' },
    { listed: 1, want: '00000001' },
    { listed: 125, want: '00000125' },
    { listed: 99_999_999, want: '99999999' },
    { listed: 100_000_000, want: 'previous' },
  ])('$listed videos give $want', ({ listed, want }) => {
    expect(nextCount(listed, 'previous')).toBe(want);
  });
});

describe('seriesTimestamp', () => {
  it.each([
    { at: new Date(2021, 2, 5, 15, 7, 9), want: '2021.03.05 - 3:07:09 PM' },
    { at: new Date(2021, 11, 25, 0, 0, 0), want: '2021.12.25 - 12:00:00 AM' },
    { at: new Date(2022, 0, 1, 12, 30, 5), want: '2022.01.01 - 12:30:05 PM' },
  ])('$want', ({ at, want }) => expect(seriesTimestamp(at)).toBe(want));
});

describe('visibleVideos', () => {
  const v = (title: string, show: boolean, category: string | null = null): Series => ({
    title,
    videoID: '1',
    date: title,
    count: '0',
    show,
    category,
  });
  const videos = [v('a', true, 'Other'), v('b', false, 'Other'), v('c', true, 'Nonverbal Skills')];
  it.each([
    { name: 'a student sees the shown ones', control: false, filter: null, want: ['a', 'c'] },
    { name: 'a row-control user sees all', control: true, filter: null, want: ['a', 'b', 'c'] },
    { name: 'the filter for a student', control: false, filter: 'Other', want: ['a'] },
    { name: 'the filter for a row-control user', control: true, filter: 'Other', want: ['a', 'b'] },
    { name: 'a filter no video has', control: true, filter: 'Multiple Intelligences', want: [] },
  ])('$name', ({ control, filter, want }) => {
    expect(visibleVideos(videos, control, filter).map((x) => x.title)).toEqual(want);
  });
});
