// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogSink, type LogSink } from '../../../shared/debugLog';
import { renderGame } from '../testing/renderGame';
import { scores, openDB } from '../utilities/scoreDb';

// role queries over the whole game are slow in jsdom, and slower still on a busy machine
configure({ asyncUtilTimeout: 15000 });

let previousSink: LogSink;
beforeEach(() => {
  previousSink = setLogSink(() => undefined);
  // the fresh word source of a new home screen loads the list the app ships
  vi.stubGlobal('fetch', async () => new Response('ab\ncd', { headers: { 'content-type': 'text/plain' } }));
});
afterEach(() => {
  setLogSink(previousSink);
  cleanup();
  vi.unstubAllGlobals();
});

const user = () => userEvent.setup({ delay: null });
const key = (letter: string) => screen.getByRole('button', { name: letter.toUpperCase() });
const word = () => screen.getByLabelText('Word').textContent;
const lives = () => screen.getByTestId('lives').textContent;
const score = () => screen.getByRole('status', { name: 'Score' }).textContent;

// Keys found by their text, which is far quicker than by role: a game takes thirty-odd presses.
async function typeLetters(_u: ReturnType<typeof user>, letters: string) {
  const keyboard = screen.getByRole('group', { name: 'Keyboard' });
  for (const l of letters) {
    act(() => fireEvent.click(within(keyboard).getByText(l.toUpperCase(), { selector: 'button' })));
  }
}

async function startGame(options?: Parameters<typeof renderGame>[0]) {
  const game = await renderGame(options);
  const u = user();
  await u.click(screen.getByRole('button', { name: 'Start' }));
  await waitFor(() => expect(word()).not.toBe(''));
  return { ...game, u };
}

/** Loses the word on screen with six letters no test word holds, then takes the next word. */
/** "Next word", then the wait for it: the next word is drawn once the dialog has closed. */
async function nextWord(u: ReturnType<typeof user>) {
  await u.click(await screen.findByRole('button', { name: 'Next word' }));
  // a new word starts with every key free
  await waitFor(() =>
    expect(screen.getByRole('group', { name: 'Keyboard' }).querySelectorAll('button:disabled')).toHaveLength(
      0,
    ),
  );
}

async function loseWord(u: ReturnType<typeof user>, next = true) {
  await typeLetters(u, 'zqxwvy');
  if (next) await nextWord(u);
}

describe('the game screen', () => {
  it('shows the masked word, five lives, no score and the 4 × 7 keyboard', async () => {
    await startGame({ words: ['letter'] });
    expect(word()).toBe('______');
    expect(lives()).toBe('5');
    expect(score()).toBe('0');
    const keyboard = screen.getByRole('group', { name: 'Keyboard' });
    const rows = within(keyboard).getAllByRole('row');
    expect(
      rows.map((r) =>
        within(r)
          .queryAllByRole('button')
          .map((b) => b.textContent)
          .join(''),
      ),
    ).toEqual(['ABCDEFG', 'HIJKLMN', 'OPQRSTU', 'VWXYZ']);
    expect(rows.map((r) => within(r).getAllByRole('cell').length)).toEqual([7, 7, 7, 7]);
  });

  it('reveals a repeated letter with one press and keeps a used key disabled until the next word', async () => {
    const { u } = await startGame({ words: ['letter', 'cd'] });
    await u.click(key('t'));
    expect(word()).toBe('__tt__');
    expect(key('t')).toBeDisabled();
    await typeLetters(u, 'ler');
    const dialog = await screen.findByRole('dialog', { name: 'letter' });
    expect(within(dialog).getByTestId('alert-symbol-success')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Next word' })).toBeVisible();
    await nextWord(u);
    expect(word()).toBe('__');
    expect(key('t')).toBeEnabled();
    expect(score()).toBe('I');
  });

  it('writes one life as "I" and ends the fifth lost word with the game-over dialog', async () => {
    const { u } = await startGame({ words: ['ab', 'cd', 'ef', 'gh', 'ij'] });
    await typeLetters(u, 'zqxwvy');
    const lost = await screen.findByRole('dialog', { name: 'ab' });
    expect(within(lost).getByTestId('alert-symbol-error')).toBeInTheDocument();
    await nextWord(u);
    for (let i = 0; i < 3; i++) await loseWord(u);
    expect(lives()).toBe('I');
    await loseWord(u, false);
    const over = await screen.findByRole('dialog', { name: 'Game Over!' });
    expect(within(over).getByText('Your score is 0')).toBeVisible();
    expect(within(over).queryByTestId(/^alert-symbol/)).toBeNull();
    expect(
      within(over)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Home', 'New game']);
  });

  it('offers the hint once per word, and a hint that completes the word wins it', async () => {
    const { u } = await startGame({ words: ['pop', 'cd'], hintDraws: [0] });
    await u.click(key('o'));
    await u.click(screen.getByRole('button', { name: 'Hint' }));
    expect(word()).toBe('pop');
    await nextWord(u);
    expect(screen.getByRole('button', { name: 'Hint' })).toBeEnabled();
    await u.click(screen.getByRole('button', { name: 'Hint' }));
    expect(screen.getByRole('button', { name: 'Hint' })).toBeDisabled();
  });

  it('starts the next word without scoring when a letter follows a dialog closed by the back key', async () => {
    const game = await startGame({ words: ['ab', 'cd'] });
    await typeLetters(game.u, 'ab');
    await screen.findByRole('dialog', { name: 'ab' });
    await act(() => game.navigator.handleBackKey());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await game.u.click(key('m'));
    expect(word()).toBe('__');
    expect(score()).toBe('0');
    expect(key('m')).toBeEnabled();
  });
});

describe('leaving the game', () => {
  it('saves a score at game over, and home leaves a fresh game home as the only screen', async () => {
    const game = await startGame({ words: ['ab', 'cd', 'ef', 'gh', 'ij', 'kl'] });
    await typeLetters(game.u, 'ab');
    await nextWord(game.u);
    for (let i = 0; i < 4; i++) await loseWord(game.u);
    await loseWord(game.u, false);
    await game.u.click(
      within(await screen.findByRole('dialog', { name: 'Game Over!' })).getByRole('button', { name: 'Home' }),
    );

    await waitFor(() => expect(game.navigator.depth).toBe(1));
    expect(screen.getByRole('heading', { name: 'HANGMAN' })).toBeVisible();
    const stored = await scores(openDB(game.sqlite));
    expect(stored.map((s) => [s.userScore, s.scoreDate])).toEqual([[1, '2020-09-14 17:08:05.123']]);

    // back from the only screen leaves the app
    await act(() => game.navigator.handleBackKey());
    expect(game.exits()).toBe(1);
  });

  it('starts a new game on the same screen from the game-over dialog', async () => {
    const game = await startGame({ words: ['ab', 'cd', 'ef', 'gh', 'ij', 'kl'] });
    for (let i = 0; i < 4; i++) await loseWord(game.u);
    await loseWord(game.u, false);
    await game.u.click(await screen.findByRole('button', { name: 'New game' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(lives()).toBe('5');
    expect(score()).toBe('0');
    expect(word()).toBe('__');
    expect(await scores(openDB(game.sqlite))).toEqual([]);
  });

  it('goes home when the list is used up, and the fresh home draws from the whole list', async () => {
    const game = await startGame({ words: ['ab'] });
    await typeLetters(game.u, 'ab');
    await game.u.click(await screen.findByRole('button', { name: 'Next word' }));
    await waitFor(() => expect(game.navigator.depth).toBe(1));
    await game.u.click(await screen.findByRole('button', { name: 'Start' }));
    await waitFor(() => expect(word()).toBe('__'));
  });
});

describe('the high scores', () => {
  it('shows "No Scores Yet!" with no scores, and home returns to the game home', async () => {
    const game = await renderGame();
    await user().click(screen.getByRole('button', { name: 'High Scores' }));
    expect(await screen.findByText('No Scores Yet!')).toBeVisible();
    expect(game.navigator.depth).toBe(2);
    await user().click(screen.getByRole('button', { name: 'Home' }));
    expect(game.navigator.depth).toBe(1);
    expect(screen.getByRole('button', { name: 'Start' })).toBeVisible();
  });

  it('lists stored scores with medals, and back returns to the game home, not the spinner', async () => {
    const game = await renderGame();
    const store = openDB(game.sqlite);
    const db = await store;
    await db.execute('INSERT INTO scores (scoreDate, userScore) VALUES (?, ?)', [
      '2021-01-05 08:00:00.000',
      12,
    ]);
    await db.execute('INSERT INTO scores (scoreDate, userScore) VALUES (?, ?)', [
      '2020-09-14 17:08:05.123',
      9,
    ]);
    await user().click(screen.getByRole('button', { name: 'High Scores' }));
    const table = await screen.findByRole('table', { name: 'High Scores' });
    expect(
      within(table)
        .getAllByRole('row')
        .map((r) => r.textContent),
    ).toEqual(['RankDateScore', '🥇121-1-512', '🥈220-9-149']);
    await act(() => game.navigator.handleBackKey());
    expect(game.navigator.depth).toBe(1);
    expect(screen.getByRole('heading', { name: 'HANGMAN' })).toBeVisible();
  });
});
