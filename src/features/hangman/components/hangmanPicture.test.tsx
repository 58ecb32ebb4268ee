// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HangmanPicture, hangmanPictures } from './hangmanPicture';

/** Stands in for the browser's image loader: a test says when a picture has arrived. */
class LoadingImage {
  static pending: LoadingImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  complete = false;
  src = '';
  constructor() {
    LoadingImage.pending.push(this);
  }
}

beforeEach(() => {
  LoadingImage.pending = [];
  vi.stubGlobal('Image', LoadingImage);
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

const shown = () => screen.getByRole('img').getAttribute('src');

describe('the picture of the wrong guesses', () => {
  it('keeps the previous picture until the next one has loaded', () => {
    const { rerender } = render(<HangmanPicture wrongGuesses={0} />);
    expect(shown()).toBe(hangmanPictures[0]);

    rerender(<HangmanPicture wrongGuesses={1} />);
    expect(shown()).toBe(hangmanPictures[0]);
    const next = LoadingImage.pending.at(-1)!;
    expect(next.src).toBe(hangmanPictures[1]);

    act(() => next.onload?.());
    expect(shown()).toBe(hangmanPictures[1]);
    expect(screen.getByRole('img')).toHaveAccessibleName('Hangman after 1 wrong letters');
  });

  it('skips a picture that is overtaken before it loads', () => {
    const { rerender } = render(<HangmanPicture wrongGuesses={0} />);
    rerender(<HangmanPicture wrongGuesses={1} />);
    const stale = LoadingImage.pending.at(-1)!;
    rerender(<HangmanPicture wrongGuesses={2} />);
    act(() => stale.onload?.());
    expect(shown()).toBe(hangmanPictures[0]);
    act(() => LoadingImage.pending.at(-1)!.onload?.());
    expect(shown()).toBe(hangmanPictures[2]);
  });
});
