import { describe, expect, it } from 'vitest';
import { parseByteRange } from './byteRange';

describe('parseByteRange', () => {
  it.each([
    { name: 'no header', header: undefined, size: 100, want: null },
    { name: 'a first chunk', header: 'bytes=0-65535', size: 100_000, want: { start: 0, end: 65535 } },
    { name: 'a middle part', header: 'bytes=10-19', size: 100, want: { start: 10, end: 19 } },
    { name: 'an open end', header: 'bytes=90-', size: 100, want: { start: 90, end: 99 } },
    {
      name: 'an end past the file, cut to it',
      header: 'bytes=90-500',
      size: 100,
      want: { start: 90, end: 99 },
    },
    { name: 'the last bytes', header: 'bytes=-10', size: 100, want: { start: 90, end: 99 } },
    {
      name: 'more last bytes than the file has',
      header: 'bytes=-500',
      size: 100,
      want: { start: 0, end: 99 },
    },
    { name: 'spaces and upper case', header: ' Bytes = 1 - 2 ', size: 100, want: { start: 1, end: 2 } },
    { name: 'a start past the end', header: 'bytes=100-', size: 100, want: 'unsatisfiable' },
    { name: 'no last bytes', header: 'bytes=-0', size: 100, want: 'unsatisfiable' },
    { name: 'an empty file', header: 'bytes=0-', size: 0, want: 'unsatisfiable' },
    { name: 'several ranges (whole file)', header: 'bytes=0-1,5-6', size: 100, want: null },
    { name: 'another unit', header: 'items=0-1', size: 100, want: null },
    { name: 'an end before the start', header: 'bytes=5-1', size: 100, want: null },
    { name: 'nothing given', header: 'bytes=-', size: 100, want: null },
    { name: 'junk', header: 'bytes=a-b', size: 100, want: null },
  ])('$name', ({ header, size, want }) => {
    expect(parseByteRange(header, size)).toEqual(want);
  });
});
