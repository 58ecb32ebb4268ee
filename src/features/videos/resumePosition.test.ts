import { describe, expect, it } from 'vitest';
import { clockText, isFinished } from './resumePosition';

describe('isFinished', () => {
  it.each([
    { name: 'a lecture 10 s before its end', position: 3590, duration: 3600, want: true },
    { name: 'a lecture 11 s before its end', position: 3589, duration: 3600, want: false },
    { name: 'a 4 s clip stopped at 0:03', position: 3, duration: 4, want: false },
    { name: 'a 4 s clip at 3.7 s', position: 3.7, duration: 4, want: true },
  ])('$name: $want', ({ position, duration, want }) => expect(isFinished(position, duration)).toBe(want));
});

describe('clockText', () => {
  it.each([
    [3, '0:03'],
    [760, '12:40'],
    [3725, '1:02:05'],
  ])('%s s reads %s', (s, text) => expect(clockText(s)).toBe(text));
});
