import type { Services } from '../../../context/services';
import type { PageSpec } from '../../../ui/navigation';
import type { Score } from '../utilities/score';
import { HangmanWords } from '../utilities/hangmanWords';
import { fetchWordList } from '../utilities/wordList';
import { GameScreen } from './gameScreen';
import { HomeScreen } from './homeScreen';
import { LoadingScreen } from './loadingScreen';
import { ScoreScreen } from './scoreScreen';

/** A new, unloaded word source for one visit of the game. */
export const createHangmanWords = (services: Services): HangmanWords =>
  new HangmanWords(fetchWordList, services.device.random);

let pageKey = 0;
// Each page gets its own key, so a fresh home screen never inherits an old one's state.
const nextKey = () => `hangman-${++pageKey}`;

export function homePage(words: HangmanWords): PageSpec {
  const key = nextKey();
  return { name: 'HomeScreen', render: () => <HomeScreen key={key} words={words} /> };
}

export function gamePage(words: HangmanWords): PageSpec {
  const key = nextKey();
  return { name: 'GameScreen', render: () => <GameScreen key={key} words={words} /> };
}

export function loadingPage(): PageSpec {
  const key = nextKey();
  return { name: 'LoadingScreen', render: () => <LoadingScreen key={key} /> };
}

export function scorePage(list: readonly Score[]): PageSpec {
  const key = nextKey();
  return { name: 'ScoreScreen', render: () => <ScoreScreen key={key} scores={list} /> };
}
