import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../../shared/debugLog';
import { loadedWords, scriptedRandom } from '../testing/fixtures';
import { HangmanWords } from './hangmanWords';

const drawAll = (words: HangmanWords, times: number) => Array.from({ length: times }, () => words.getWord());

describe('HangmanWords', () => {
  it('hands out every word once in the drawn order, then "" until reset', async () => {
    const random = scriptedRandom(2, 2, 0, 0, 1);
    const words = await loadedWords(['ant', 'bee', 'cow'], random);
    // an index already used is drawn again
    expect(drawAll(words, 5)).toEqual(['cow', 'ant', 'bee', '', '']);
    expect(words.drawCount).toBe(5);
    expect(words.usedIndices).toEqual([2, 0, 1]);

    words.resetWords();
    expect(words).toMatchObject({ drawCount: 0, usedIndices: [], words: ['ant', 'bee', 'cow'] });
    expect(words.getWord()).not.toBe('');
  });

  it.each([
    { name: 'not loaded yet', load: null },
    { name: 'an empty asset', load: '' },
  ])('gives "" at once with $name', async ({ load }) => {
    const words =
      load === null ? new HangmanWords(async () => 'x', scriptedRandom()) : await loadedWords([load]);
    if (load === '') expect(words.words).toEqual(['']);
    expect(words.getWord()).toBe('');
  });

  it('splits at line feeds only, so a CRLF list keeps its carriage returns', async () => {
    const words = new HangmanWords(async () => 'one\r\ntwo\n', scriptedRandom());
    await words.readWords();
    expect(words.words).toEqual(['one\r', 'two', '']);
  });

  it('keeps the words it had when the list cannot be loaded', async () => {
    let fail = false;
    const words = new HangmanWords(async () => {
      if (fail) throw new Error('offline');
      return 'ant\nbee';
    }, scriptedRandom());
    await words.readWords();
    words.getWord();
    fail = true;
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    await expect(words.readWords()).resolves.toBeUndefined();
    setLogSink(previous);
    expect(words.words).toEqual(['ant', 'bee']);
    expect(words.drawCount).toBe(1);
    expect(lines).toEqual(['Word list not loaded: offline']);
  });

  it('stops handing out words when a reload shrank the list instead of drawing forever', async () => {
    let text = 'a\nb\nc';
    const words = new HangmanWords(async () => text, scriptedRandom(0, 1));
    await words.readWords();
    drawAll(words, 2);
    text = 'a\nb';
    await words.readWords();
    expect(words.getWord()).toBe('');
  });

  it('hides a word of n letters as n underscores', () => {
    expect(new HangmanWords(async () => '', scriptedRandom()).getHiddenWord(4)).toBe('____');
  });
});
