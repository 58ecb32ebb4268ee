import type { PageSpec } from '../../ui/navigation';
import { HANDOUT_COURSES, type HandoutCourseId } from '../../shared/courses';
import { HandoutList } from './handoutList';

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

/** The handout list of one course as a page of the stack (the dashboard's tiles push it). */
export function handoutPage(course: HandoutCourseId): PageSpec {
  const Screen = screens[course];
  return { name: HANDOUT_COURSES[course].screen, render: () => <Screen /> };
}
