import type { PageSpec } from '../../ui/navigation/types';
import { handoutPage } from '../handouts';
import { hangmanPage } from '../hangman';
import { settingsScreen, userDataPage } from '../students';
import type { CourseTile } from './courseTiles';
import { plainPage } from './plainPage';
import { slideFromLeft } from './slideFromLeft';

const PAGE_NAMES = { RS: 'BMBSRSPage', SDS: 'SDSPage' } as const;

/** The screen a course tile opens. */
export function coursePage(tile: CourseTile): PageSpec {
  const d = tile.destination;
  if (d === 'RS' || d === 'SDS') return plainPage(PAGE_NAMES[d], tile.title);
  return handoutPage(d);
}

/** The hangman home screen with a fresh word source. */
export const hangmanHome = (): PageSpec => hangmanPage;

export const studentsPage = (): PageSpec => userDataPage();

// The administrator settings enter from the left edge, unlike the other screens.
export const settingsPage = (): PageSpec => slideFromLeft(settingsScreen());
