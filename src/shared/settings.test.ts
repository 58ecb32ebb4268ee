import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('flyerMaxSeconds', () => {
  it.each([
    { name: 'unset', value: undefined, seconds: 60 },
    { name: 'a whole number', value: '15', seconds: 15 },
    { name: 'blanks around it', value: ' 90 ', seconds: 90 },
    { name: 'zero', value: '0', seconds: 60 },
    { name: 'a fraction', value: '2.5', seconds: 60 },
    { name: 'a word', value: 'long', seconds: 60 },
  ])('$name → $seconds s', ({ value, seconds }) => {
    expect(readSettings({ VITE_FLYER_MAX_SECONDS: value }).flyerMaxSeconds).toBe(seconds);
  });
});
