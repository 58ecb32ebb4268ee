import type { PageSpec } from '../../ui/navigation/types';
import { handoutPage } from '../handouts';
import { hangmanPage } from '../hangman';
import { seriesPage } from '../videos';
import type { CourseTile } from './courseTiles';
import { plainPage } from './plainPage';
import { slideFromLeft } from './slideFromLeft';

/** The screen a course tile opens. */
export function coursePage(tile: CourseTile): PageSpec {
  const d = tile.destination;
  if (d === 'RS' || d === 'SDS') return seriesPage(d);
  return handoutPage(d);
}

/** The hangman home screen with a fresh word source. */
export const hangmanHome = (): PageSpec => hangmanPage;

export const studentsPage = (): PageSpec => plainPage('UserData1', 'Students');

// The administrator settings enter from the left edge, unlike the other screens.
export const settingsPage = (): PageSpec => slideFromLeft(plainPage('SettingsPage', 'Settings'));
