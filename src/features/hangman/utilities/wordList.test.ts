import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { WORD_LIST_PATH } from './wordList';

const text = readFileSync(new URL(`../../../../public/${WORD_LIST_PATH}`, import.meta.url), 'utf8');
const lines = text.split('\n');

describe('the shipped word list', () => {
  it('holds a few hundred words of lower-case a to z, one per line, none twice', () => {
    expect(lines.length).toBeGreaterThanOrEqual(200);
    expect(lines.filter((w) => !/^[a-z]+$/.test(w))).toEqual([]);
    expect(new Set(lines).size).toBe(lines.length);
  });

  it('has no line end after the last word, which would add an empty word', () => {
    expect(text.endsWith('\n')).toBe(false);
  });
});
