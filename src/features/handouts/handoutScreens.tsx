import type { PageSpec } from '../../ui/navigation';
import { HANDOUT_COURSES, type HandoutCourseId } from '../../shared/courses';
import { HandoutList, type HandoutKey } from './handoutList';

const screenFor = (course: HandoutCourseId) => {
  const info = HANDOUT_COURSES[course];
  const Screen = () => <HandoutList info={info} />;
  Screen.displayName = info.screen;
  return Screen;
};

export const BCHandout = screenFor('BC');
export const FEHandout = screenFor('FE');
export const WSHandout = screenFor('WS');
export const SDBRHandout = screenFor('SDBR');

const screens = { BC: BCHandout, FE: FEHandout, WS: WSHandout, SDBR: SDBRHandout } as const;

/**
 * The handout list of one course as a page of the stack (the dashboard's tiles push it); with
 * `open`, that handout opens as soon as the list shows it (the library search's tap).
 */
export function handoutPage(course: HandoutCourseId, open?: HandoutKey): PageSpec {
  const Screen = screens[course];
  if (!open) return { name: HANDOUT_COURSES[course].screen, render: () => <Screen /> };
  const info = HANDOUT_COURSES[course];
  return { name: info.screen, render: () => <HandoutList info={info} openOnArrival={open} /> };
}
