import type { ClockPort } from '../../../device/clock';
import type { RandomPort } from '../../../device/random';
import { Alphabet, indexOfLetter, letterAt } from './alphabet';
import type { HangmanWords } from './hangmanWords';
import { Score, formatScoreDate } from './score';

export const LIVES = 5;
/** The wrong letter that loses the word. */
export const WRONG_GUESSES_TO_LOSE = 6;

/** What the game screen draws. Transitions never change a state; they give the next one. */
export interface GameState {
  readonly livesLeft: number;
  readonly secretWord: string;
  readonly maskedWord: string;
  /** The word's letters; a revealed position's slot is "". */
  readonly letterSlots: readonly string[];
  /** Positions the hint may still reveal. */
  readonly hintPositions: readonly number[];
  readonly keyEnabled: readonly boolean[];
  readonly hintAvailable: boolean;
  /** 0 to 6; also picks the picture of the hanged man. */
  readonly wrongGuesses: number;
  readonly wordsGuessed: number;
  /** The word is won or lost and its dialog was shown. */
  readonly roundOver: boolean;
  /** The next draw starts the next word first (see `beforeDraw`). */
  readonly restartRequested: boolean;
}

export type GameDialog =
  | { readonly kind: 'won'; readonly word: string }
  | { readonly kind: 'lost'; readonly word: string }
  | { readonly kind: 'gameOver'; readonly wordsGuessed: number };

/** What the screen does after a transition, in this order. */
export type GameEffect =
  | { readonly kind: 'log'; readonly line: string }
  | { readonly kind: 'returnHome' }
  | { readonly kind: 'showDialog'; readonly dialog: GameDialog }
  /** Stored without waiting; a failed save is not reported. */
  | { readonly kind: 'saveScore'; readonly score: Score };

export interface Step {
  readonly state: GameState;
  readonly effects: readonly GameEffect[];
}

/** The collaborators of the rules: the visit's word source, and the sources of chance and time. */
export interface GameContext {
  readonly words: HangmanWords;
  readonly random: RandomPort;
  readonly clock: ClockPort;
}

/** The state of a game screen just created, before its first word. */
export const createGame = (): GameState => ({
  livesLeft: LIVES,
  secretWord: '',
  maskedWord: '',
  letterSlots: [],
  hintPositions: [],
  keyEnabled: Array<boolean>(Alphabet.length).fill(true),
  hintAvailable: true,
  wrongGuesses: 0,
  wordsGuessed: 0,
  roundOver: false,
  restartRequested: false,
});

/** Starts the next word of the game; with the list used up, the player goes home. */
export function initWords(state: GameState, ctx: GameContext): Step {
  const secretWord = ctx.words.getWord();
  const effects: GameEffect[] = [{ kind: 'log', line: `this is word ${secretWord}` }];
  if (secretWord === '') effects.push({ kind: 'returnHome' });
  const letters = [...secretWord];
  return {
    state: {
      ...state,
      roundOver: false,
      restartRequested: false,
      hintAvailable: true,
      wrongGuesses: 0,
      keyEnabled: Array<boolean>(Alphabet.length).fill(true),
      secretWord,
      maskedWord: secretWord === '' ? state.maskedWord : ctx.words.getHiddenWord(letters.length),
      letterSlots: letters,
      hintPositions: letters.map((_, i) => i),
    },
    effects,
  };
}

/** The player pressed the key of letter `index` (0 to 25). */
export function wordPress(state: GameState, index: number, ctx: GameContext): Step {
  const effects: GameEffect[] = [];
  if (state.livesLeft === 0) effects.push({ kind: 'returnHome' });
  // A result dialog closed without its button: this press only asks for the next word.
  if (state.roundOver) return { state: { ...state, restartRequested: true }, effects };

  const letter = letterAt(index);
  const secret = [...state.secretWord];
  const slots = [...state.letterSlots];
  const masked = [...state.maskedWord];
  let found = false;
  slots.forEach((slot, i) => {
    if (letter !== '' && slot === letter) {
      found = true;
      slots[i] = '';
      masked[i] = secret[i] ?? slot;
    }
  });
  const hintPositions = state.hintPositions.filter((i) => slots[i] !== '');
  const wrongGuesses = found ? state.wrongGuesses : state.wrongGuesses + 1;
  const keyEnabled = state.keyEnabled.map((on, i) => on && i !== index);
  const maskedWord = masked.join('');

  let roundOver: boolean = state.roundOver;
  let livesLeft = state.livesLeft;
  if (wrongGuesses === WRONG_GUESSES_TO_LOSE) {
    roundOver = true;
    livesLeft -= 1;
    if (livesLeft >= 1) {
      effects.push({ kind: 'showDialog', dialog: { kind: 'lost', word: state.secretWord } });
    } else {
      if (state.wordsGuessed > 0) {
        const score = new Score(0, formatScoreDate(ctx.clock.now()), state.wordsGuessed);
        effects.push({ kind: 'saveScore', score });
      }
      effects.push({ kind: 'showDialog', dialog: { kind: 'gameOver', wordsGuessed: state.wordsGuessed } });
    }
  }
  if (maskedWord === state.secretWord) {
    roundOver = true;
    effects.push({ kind: 'showDialog', dialog: { kind: 'won', word: state.secretWord } });
  }

  return {
    state: {
      ...state,
      letterSlots: slots,
      maskedWord,
      hintPositions,
      wrongGuesses,
      keyEnabled,
      roundOver,
      livesLeft,
    },
    effects,
  };
}

/**
 * Reveals one letter, once per word: every position of a letter picked at random among those not
 * yet revealed. It can complete the word.
 */
export function hint(state: GameState, ctx: GameContext): Step {
  if (!state.hintAvailable) return { state, effects: [] };
  // Only letters a key can reveal: the hint is always a correct letter, whatever the list holds.
  const candidates = state.hintPositions.filter((p) => indexOfLetter(state.letterSlots[p] ?? '') >= 0);
  if (candidates.length === 0) return { state, effects: [] };
  const p = candidates[ctx.random.nextInt(candidates.length)] ?? candidates[0]!;
  const step = wordPress(state, indexOfLetter(state.letterSlots[p]!), ctx);
  return { state: { ...step.state, hintAvailable: false }, effects: step.effects };
}

/** Run before every draw: a requested restart starts the next word, so that word is what is drawn. */
export const beforeDraw = (state: GameState, ctx: GameContext): Step =>
  state.restartRequested ? initWords(state, ctx) : { state, effects: [] };

/** The word-won dialog's button: the word counts, and the next one starts. */
export const continueAfterWin = (state: GameState, ctx: GameContext): Step =>
  initWords({ ...state, wordsGuessed: state.wordsGuessed + 1 }, ctx);

/** The word-lost dialog's button: the next word starts. */
export const continueAfterLoss = (state: GameState, ctx: GameContext): Step => initWords(state, ctx);

/** A new game on the same screen, drawing from the whole list again. */
export function newGame(state: GameState, ctx: GameContext): Step {
  ctx.words.resetWords();
  return initWords(
    { ...state, livesLeft: LIVES, wordsGuessed: 0, roundOver: false, restartRequested: false },
    ctx,
  );
}

/** Leaves the game for a fresh game home screen with a new word source. */
export const returnHomePage = (state: GameState): Step => ({ state, effects: [{ kind: 'returnHome' }] });
