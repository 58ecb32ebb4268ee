import type { PageSpec } from '../../../ui/navigation';
import type { HangmanWords } from '../utilities/hangmanWords';
import type { Score } from '../utilities/score';

/**
 * The game's pages, handed to the screens that open one another: each screen names where it goes
 * without importing the screen it goes to.
 */
export interface HangmanPages {
  home(words: HangmanWords): PageSpec;
  game(words: HangmanWords): PageSpec;
  loading(): PageSpec;
  score(list: readonly Score[]): PageSpec;
}
