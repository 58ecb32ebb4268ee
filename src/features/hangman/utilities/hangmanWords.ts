import type { Services } from '../../../context/services';
import { debugLog, errorText } from '../../../shared/debugLog';
import type { RandomPort } from '../../../device/random';
import { fetchWordList } from './wordList';

/** Gives the text of the word list, one word per line. */
export type WordListLoader = () => Promise<string>;

/**
 * The word source of one visit of the game: hands out the loaded words in random order, each
 * once, and "" when the list is used up.
 */
export class HangmanWords {
  /** How many times a word has been asked for since the last reset. */
  drawCount = 0;
  /** Positions in `words` already handed out since the last reset. */
  usedIndices: number[] = [];
  words: string[] = [];

  constructor(
    private readonly load: WordListLoader,
    private readonly random: RandomPort,
  ) {}

  /** Loads the list again; a list that cannot be loaded leaves `words` as they were. */
  async readWords(): Promise<void> {
    try {
      this.words = (await this.load()).split('\n');
    } catch (e) {
      debugLog(`Word list not loaded: ${errorText(e)}`);
    }
  }

  getWord(): string {
    this.drawCount += 1;
    // Also stops at a list that shrank on a reload, where drawing would never find a free index.
    if (this.drawCount - 1 >= this.words.length || this.usedIndices.length >= this.words.length) return '';
    let r = this.random.nextInt(this.words.length);
    while (this.usedIndices.includes(r)) r = this.random.nextInt(this.words.length);
    this.usedIndices.push(r);
    return this.words[r] ?? '';
  }

  getHiddenWord(n: number): string {
    return '_'.repeat(n);
  }

  resetWords(): void {
    this.drawCount = 0;
    this.usedIndices = [];
  }
}

/** A new, unloaded word source for one visit of the game. */
export const createHangmanWords = (services: Services): HangmanWords =>
  new HangmanWords(fetchWordList, services.device.random);
