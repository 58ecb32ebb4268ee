import type { PageSpec } from '../../ui/navigation/types';
import type { CourseTile } from './courseTiles';
import { plainPage } from './plainPage';

const PAGE_NAMES: Record<CourseTile['destination'], string> = {
  FE: 'FEHandout',
  BC: 'BCHandout',
  WS: 'WSHandout',
  SDBR: 'SDBRHandout',
  RS: 'BMBSRSPage',
  SDS: 'SDSPage',
};

/** The screen a course tile opens. */
export function coursePage(tile: CourseTile): PageSpec {
  return plainPage(PAGE_NAMES[tile.destination], tile.title);
}

/** The hangman home screen with a fresh word source. */
export const hangmanHome = (): PageSpec => plainPage('_NewPage3', 'SAVE THE HANGMAN!!');

export const studentsPage = (): PageSpec => plainPage('UserData1', 'Students');

export const settingsPage = (): PageSpec => plainPage('SettingsPage', 'Settings');
