import { describe, expect, it } from 'vitest';
import { validateName } from './validateName';

describe('validateName', () => {
  it.each<{ name: string; value: string | null | undefined; result: string | null }>([
    { name: 'no text', value: '', result: 'This is required' },
    { name: 'no course chosen', value: null, result: 'This is required' },
    { name: 'never set', value: undefined, result: 'This is required' },
    { name: 'blanks only', value: '   ', result: null },
    { name: 'letters in the ID', value: 'AB-12', result: null },
  ])('$name', ({ value, result }) => {
    expect(validateName(value)).toBe(result);
  });
});
