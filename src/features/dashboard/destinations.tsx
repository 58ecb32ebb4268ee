import type { PageSpec } from '../../ui/navigation/types';
import { lazyModule, lazyPage } from '../../ui/lazyScreens';
import { courseById } from '../../shared/courses';
import { handoutScreens as handouts, videoScreens as videos } from './courseScreens';
import type { CourseTile } from './courseTiles';
import { slideFromLeft } from './slideFromLeft';

// Each screen the dashboard opens loads on first use; `prefetchDestinations` fetches them while
// the app is idle, so that no tap waits. A new screen adds its module here and its page below.
const hangman = lazyModule(() => import('../hangman'));
const students = lazyModule(() => import('../students'));
export const librarySearch = lazyModule(() => import('./librarySearch'));

// and the dialogs it opens, which the dashboard itself does not draw
export const pinDialog = lazyModule(() => import('../../ui/pinDialog'));
export const addHandout = lazyModule(() => import('./addHandout'));
export const manageFlyer = lazyModule(() => import('./manageFlyer'));
export const ratingDialog = lazyModule(() => import('./ratingDialog'));
export const dashboardMenu = lazyModule(() => import('./dashboardMenu').then((m) => m.menuParts()));

/** The screen a course tile opens. */
export function coursePage(tile: CourseTile): PageSpec {
  const d = tile.destination;
  const screen = courseById(d).screen;
  if (d === 'RS' || d === 'SDS') return lazyPage(screen, videos, (m) => m.seriesPage(d));
  return lazyPage(screen, handouts, (m) => m.handoutPage(d));
}

/** The hangman home screen with a fresh word source. */
export const hangmanHome = (): PageSpec => lazyPage('HomeScreen', hangman, (m) => m.hangmanPage);

export const studentsPage = (): PageSpec => lazyPage('UserData1', students, (m) => m.userDataPage());

// The administrator settings enter from the left edge, unlike the other screens.
export const settingsPage = (): PageSpec =>
  slideFromLeft(lazyPage('SettingsPage', students, (m) => m.settingsScreen()));

/** Fetches the code of every screen and dialog this account can open, without waiting for it. */
export function prefetchDestinations(roles: { owner: boolean; staff: boolean }): void {
  dashboardMenu.prefetch();
  handouts.prefetch();
  videos.prefetch();
  hangman.prefetch();
  if (roles.owner) {
    pinDialog.prefetch();
    students.prefetch();
    addHandout.prefetch();
  }
  if (roles.staff) manageFlyer.prefetch();
}
