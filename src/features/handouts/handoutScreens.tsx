import type { PageSpec } from '../../ui/navigation';
import { handoutScreens, type HandoutCourse } from './courses';
import { HandoutList } from './handoutList';

const screenFor = (course: HandoutCourse) => {
  const info = handoutScreens[course];
  const Screen = () => <HandoutList info={info} />;
  Screen.displayName = info.screen;
  return Screen;
};

export const BCHandout = screenFor('BC');
export const FEHandout = screenFor('FE');
export const WSHandout = screenFor('WS');
export const SDBRHandout = screenFor('SDBR');

const screens = { BC: BCHandout, FE: FEHandout, WS: WSHandout, SDBR: SDBRHandout } as const;

/** The handout list of one course as a page of the stack (the dashboard's tiles push it). */
export function handoutPage(course: HandoutCourse): PageSpec {
  const Screen = screens[course];
  return { name: handoutScreens[course].screen, render: () => <Screen /> };
}
