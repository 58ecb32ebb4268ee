import type { ClockPort } from '../../../device/clock';
import type { RandomPort } from '../../../device/random';
import type { GameContext } from '../utilities/gameRules';
import { HangmanWords } from '../utilities/hangmanWords';

/** Gives the scripted values in turn, then 0; each is taken modulo the range asked for. */
export function scriptedRandom(...values: number[]): RandomPort & { readonly asked: number[] } {
  const asked: number[] = [];
  return {
    asked,
    nextInt(n) {
      asked.push(n);
      return (values.shift() ?? 0) % n;
    },
  };
}

export const fixedClock = (iso = '2020-09-14T17:08:05.123'): ClockPort => ({ now: () => new Date(iso) });

/** A word source with `list` loaded, drawing in list order unless told otherwise. */
export async function loadedWords(
  list: readonly string[],
  random: RandomPort = inOrder(),
): Promise<HangmanWords> {
  const words = new HangmanWords(async () => list.join('\n'), random);
  await words.readWords();
  return words;
}

/** Draws 0, 1, 2, ... so words come in list order (used indices are skipped by the source). */
export function inOrder(): RandomPort {
  let next = 0;
  return { nextInt: (n) => next++ % n };
}

/** Words in list order; the hint draws `hintDraws` in turn. */
export async function gameContext(list: readonly string[], ...hintDraws: number[]): Promise<GameContext> {
  return { words: await loadedWords(list), random: scriptedRandom(...hintDraws), clock: fixedClock() };
}
