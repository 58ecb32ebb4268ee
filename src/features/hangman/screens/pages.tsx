import type { PageSpec } from '../../../ui/navigation';
import type { HangmanWords } from '../utilities/hangmanWords';
import type { Score } from '../utilities/score';
import { GameScreen } from './gameScreen';
import type { HangmanPages } from './hangmanPages';
import { HomeScreen } from './homeScreen';
import { LoadingScreen } from './loadingScreen';
import { ScoreScreen } from './scoreScreen';

let pageKey = 0;
// Each page gets its own key, so a fresh home screen never inherits an old one's state.
const nextKey = () => `hangman-${++pageKey}`;

export function homePage(words: HangmanWords): PageSpec {
  const key = nextKey();
  return { name: 'HomeScreen', render: () => <HomeScreen key={key} words={words} pages={hangmanPages} /> };
}

export function gamePage(words: HangmanWords): PageSpec {
  const key = nextKey();
  return { name: 'GameScreen', render: () => <GameScreen key={key} words={words} pages={hangmanPages} /> };
}

export function loadingPage(): PageSpec {
  const key = nextKey();
  return { name: 'LoadingScreen', render: () => <LoadingScreen key={key} pages={hangmanPages} /> };
}

export function scorePage(list: readonly Score[]): PageSpec {
  const key = nextKey();
  return { name: 'ScoreScreen', render: () => <ScoreScreen key={key} scores={list} /> };
}

export const hangmanPages: HangmanPages = {
  home: homePage,
  game: gamePage,
  loading: loadingPage,
  score: scorePage,
};
