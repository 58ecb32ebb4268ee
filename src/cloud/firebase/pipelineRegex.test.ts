import { describe, expect, it } from 'vitest';
import { RE2JS } from './pipelineRegex';

describe('the regular expressions Firestore compiles for pipeline queries', () => {
  it.each([
    ['a|b', 'b', true, true],
    ['a|b', 'ab', false, true],
    ['^Business', 'Business Communication', false, true],
    ['B.*n', 'Business Communication', true, true],
    ['comm', 'Business Communication', false, false],
    ['\\p{L}+', 'Ünit', true, true],
  ])('%s on %s: whole %s, part %s', (pattern, text, whole, part) => {
    const re = RE2JS.compile(pattern);
    expect(re.matches(text)).toBe(whole);
    expect(re.test(text)).toBe(part);
  });

  it('refuses a pattern that does not compile, as RE2 does, so the SDK answers its error', () => {
    expect(() => RE2JS.compile('(a')).toThrow();
  });
});
