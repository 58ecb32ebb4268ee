import { describe, expect, it } from 'vitest';
import { gameContext, scriptedRandom } from '../testing/fixtures';
import { indexOfLetter } from './alphabet';
import {
  beforeDraw,
  continueAfterLoss,
  continueAfterWin,
  createGame,
  hint,
  initWords,
  newGame,
  wordPress,
  type GameContext,
  type GameEffect,
  type Step,
} from './gameRules';
import { HangmanWords } from './hangmanWords';

/** Presses letters one after another the way the screen does: each press, then the redraw. */
function press(step: Step, letters: string, ctx: GameContext): Step {
  let current = step;
  for (const letter of letters) {
    const pressed = wordPress(current.state, indexOfLetter(letter), ctx);
    const drawn = beforeDraw(pressed.state, ctx);
    current = { state: drawn.state, effects: [...pressed.effects, ...drawn.effects] };
  }
  return current;
}

const dialogs = (effects: readonly GameEffect[]) =>
  effects.flatMap((e) => (e.kind === 'showDialog' ? [e.dialog.kind] : []));
const wentHome = (effects: readonly GameEffect[]) => effects.some((e) => e.kind === 'returnHome');
const saved = (effects: readonly GameEffect[]) =>
  effects.flatMap((e) => (e.kind === 'saveScore' ? [e.score] : []));

async function start(list: string[], ...hintDraws: number[]) {
  const ctx = await gameContext(list, ...hintDraws);
  return { ctx, step: initWords(createGame(), ctx) };
}

/** Loses the current word with six letters that are not in it, then takes the next word. */
function loseWord(step: Step, ctx: GameContext): Step {
  const absent = [...'zqxjvkwyfb'].filter((l) => !step.state.secretWord.includes(l)).join('');
  return press(step, absent.slice(0, 6), ctx);
}

describe('a letter press', () => {
  it.each([
    {
      name: 'a repeated letter is revealed everywhere by one press',
      word: 'letter',
      keys: 't',
      masked: '__tt__',
      wrong: 0,
    },
    {
      name: 'a letter not in the word costs a wrong guess',
      word: 'letter',
      keys: 'z',
      masked: '______',
      wrong: 1,
    },
    { name: 'two letters reveal their positions', word: 'letter', keys: 'le', masked: 'le__e_', wrong: 0 },
    {
      name: 'a character outside a-z can never be revealed',
      word: "it's",
      keys: 'its',
      masked: 'it_s',
      wrong: 0,
    },
  ])('$name', async ({ word, keys, masked, wrong }) => {
    const { ctx, step } = await start([word]);
    const after = press(step, keys, ctx);
    expect(after.state.maskedWord).toBe(masked);
    expect(after.state.wrongGuesses).toBe(wrong);
    expect(after.state.livesLeft).toBe(5);
  });

  it('disables the pressed key until the next word, which enables every key again', async () => {
    const { ctx, step } = await start(['ab', 'cd']);
    const after = press(step, 'z', ctx);
    expect(after.state.keyEnabled[indexOfLetter('z')]).toBe(false);
    expect(after.state.keyEnabled.filter((on) => !on)).toHaveLength(1);
    const won = press(after, 'ab', ctx);
    expect(continueAfterWin(won.state, ctx).state.keyEnabled.every(Boolean)).toBe(true);
  });
});

describe('losing words and lives', () => {
  it('keeps the word playable after five wrong letters and loses it and a life at the sixth', async () => {
    const { ctx, step } = await start(['cat', 'dog']);
    const five = press(step, 'zqxjv', ctx);
    expect(five.state).toMatchObject({ wrongGuesses: 5, roundOver: false, livesLeft: 5 });
    expect(dialogs(five.effects)).toEqual([]);

    const six = press(five, 'k', ctx);
    expect(six.state).toMatchObject({ wrongGuesses: 6, roundOver: true, livesLeft: 4 });
    expect(dialogs(six.effects)).toEqual(['lost']);
    expect(six.effects).toContainEqual({ kind: 'showDialog', dialog: { kind: 'lost', word: 'cat' } });

    const next = continueAfterLoss(six.state, ctx);
    expect(next.state).toMatchObject({ secretWord: 'dog', maskedWord: '___', wrongGuesses: 0, livesLeft: 4 });
  });

  it.each([
    { name: '0 words guessed saves nothing', won: 0, saves: [] },
    {
      name: '1 word guessed saves one row',
      won: 1,
      saves: [{ userScore: 1, scoreDate: '2020-09-14 17:08:05.123' }],
    },
    {
      name: '3 words guessed save one row',
      won: 3,
      saves: [{ userScore: 3, scoreDate: '2020-09-14 17:08:05.123' }],
    },
  ])('the fifth lost word ends the game: $name', async ({ won, saves }) => {
    const list = ['ab', 'cd', 'ef', 'gh', 'ij', 'kl', 'mn', 'op', 'qr'];
    const { ctx, step } = await start(list);
    let current = step;
    for (let i = 0; i < won; i++) {
      current = continueAfterWin(press(current, current.state.secretWord, ctx).state, ctx);
    }
    for (let lost = 1; lost <= 4; lost++) {
      current = loseWord(current, ctx);
      expect(dialogs(current.effects)).toEqual(['lost']);
      current = continueAfterLoss(current.state, ctx);
    }
    const over = loseWord(current, ctx);
    expect(over.state.livesLeft).toBe(0);
    expect(dialogs(over.effects)).toEqual(['gameOver']);
    expect(over.effects).toContainEqual({
      kind: 'showDialog',
      dialog: { kind: 'gameOver', wordsGuessed: won },
    });
    expect(saved(over.effects).map((s) => ({ userScore: s.userScore, scoreDate: s.scoreDate }))).toEqual(
      saves,
    );
  });

  it('counts a word only through the word-won button', async () => {
    const { ctx, step } = await start(['ab', 'cd']);
    const won = press(step, 'ba', ctx);
    expect(dialogs(won.effects)).toEqual(['won']);
    expect(won.state.wordsGuessed).toBe(0);
    expect(continueAfterWin(won.state, ctx).state).toMatchObject({ wordsGuessed: 1, secretWord: 'cd' });
  });
});

describe('a letter after a result dialog was closed by the back key', () => {
  it.each([
    { name: 'after a won word', play: 'ab', home: false },
    { name: 'after a lost word', play: 'zqxjvk', home: false },
  ])('starts the next word without scoring: $name', async ({ play, home }) => {
    const { ctx, step } = await start(['ab', 'cd']);
    const closed = press(step, play, ctx);
    const next = press(closed, 'm', ctx);
    expect(next.state).toMatchObject({
      secretWord: 'cd',
      maskedWord: '__',
      wordsGuessed: 0,
      wrongGuesses: 0,
    });
    expect(next.state.keyEnabled.every(Boolean)).toBe(true);
    expect(wentHome(next.effects.slice(closed.effects.length))).toBe(home);
  });

  it('returns home when no life was left', async () => {
    const { ctx, step } = await start(['ab', 'cd', 'ef', 'gh', 'ij', 'kl']);
    let current = step;
    for (let i = 0; i < 4; i++) current = continueAfterLoss(loseWord(current, ctx).state, ctx);
    const over = loseWord(current, ctx);
    expect(over.state.livesLeft).toBe(0);
    expect(wentHome(wordPress(over.state, indexOfLetter('m'), ctx).effects)).toBe(true);
  });
});

describe('the hint', () => {
  it('is offered once per word and comes back with the next word', async () => {
    const { ctx, step } = await start(['abc', 'de'], 1);
    const hinted = hint(step.state, ctx);
    expect(hinted.state).toMatchObject({ maskedWord: '_b_', hintAvailable: false, wrongGuesses: 0 });
    expect(hinted.state.keyEnabled[indexOfLetter('b')]).toBe(false);
    expect(hint(hinted.state, ctx).state).toBe(hinted.state);

    const next = continueAfterWin(press({ state: hinted.state, effects: [] }, 'ac', ctx).state, ctx);
    expect(next.state.hintAvailable).toBe(true);
  });

  it.each([
    { name: 'a repeated letter', word: 'noon', draw: 0, masked: 'n__n' },
    {
      name: 'a position already revealed is never picked',
      word: 'abca',
      draw: 1,
      masked: '_bc_',
      before: 'c',
    },
  ])('reveals every position of one letter: $name', async ({ word, draw, masked, before }) => {
    const { ctx, step } = await start([word], draw);
    const ready = before ? press(step, before, ctx) : step;
    expect(hint(ready.state, ctx).state.maskedWord).toBe(masked);
  });

  it('can complete the word, which shows the word-won dialog', async () => {
    const { ctx, step } = await start(['pop'], 0);
    const almost = press(step, 'o', ctx);
    const done = hint(almost.state, ctx);
    expect(done.state).toMatchObject({ maskedWord: 'pop', roundOver: true });
    expect(dialogs(done.effects)).toEqual(['won']);
  });

  it('never reveals a character no key can reveal, so it costs no wrong guess', async () => {
    const { ctx, step } = await start(["o'k"], 1);
    const hinted = hint(step.state, ctx);
    expect(hinted.state.wrongGuesses).toBe(0);
    expect(hinted.state.maskedWord).toBe('__k');
  });
});

describe('the word list running out', () => {
  it('sends the player home after every word was played, and a fresh source draws from the whole list', async () => {
    const list = ['ab', 'cd'];
    const { ctx, step } = await start(list);
    const second = continueAfterWin(press(step, 'ab', ctx).state, ctx);
    expect(second.state.secretWord).toBe('cd');
    const third = continueAfterWin(press(second, 'cd', ctx).state, ctx);
    expect(third.state.secretWord).toBe('');
    expect(wentHome(third.effects)).toBe(true);

    const fresh = await gameContext(list);
    expect(initWords(createGame(), fresh).state.secretWord).toBe('ab');
  });

  it('starts a new game on the same screen from the whole list', async () => {
    const { ctx, step } = await start(['ab', 'cd']);
    const played = continueAfterLoss(loseWord(step, ctx).state, ctx);
    const again = newGame(played.state, ctx);
    expect(again.state).toMatchObject({ livesLeft: 5, wordsGuessed: 0, secretWord: 'ab', roundOver: false });
    expect(ctx.words.usedIndices).toEqual([0]);
  });

  it.each([
    { name: 'an empty list', text: '' },
    { name: 'a trailing line feed drawn as the empty word', text: '\n' },
  ])('takes the player home at once: $name', async ({ text }) => {
    const words = new HangmanWords(async () => text, scriptedRandom());
    await words.readWords();
    const ctx = { words, random: scriptedRandom(), clock: { now: () => new Date() } };
    const first = initWords(createGame(), ctx);
    expect(first.effects).toEqual([{ kind: 'log', line: 'this is word ' }, { kind: 'returnHome' }]);
  });
});
