import { describe, expect, it } from 'vitest';
import { numeral } from './numeral';

describe('the numbers of the lives and the score', () => {
  it.each([
    [0, '0'],
    [1, 'I'],
    [5, '5'],
    [11, '11'],
  ])('%i is written %s', (n, text) => {
    expect(numeral(n)).toBe(text);
  });
});
