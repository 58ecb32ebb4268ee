import type { Allowed } from '../../data/records';

/** Where a course tile leads: the four handout lists and the two video series. */
export type CourseDestination = 'FE' | 'BC' | 'WS' | 'RS' | 'SDBR' | 'SDS';

export interface CourseTile {
  /** The tile's text; "\n" breaks the line. */
  readonly text: string;
  /** The allowed-courses switch that guards the tile; null for the tiles open to every student. */
  readonly switchKey: keyof Allowed | null;
  readonly destination: CourseDestination;
  /** The title of the screen it opens. */
  readonly title: string;
  /** Two colours of the tile's gradient. */
  readonly colors: readonly [string, string];
}

/** The course tiles, top to bottom; the hangman tile follows them. */
export const courseTiles: readonly CourseTile[] = [
  {
    text: 'ICAP-AFC1\nFUNCTIONAL ENGLISH',
    switchKey: 'fe',
    destination: 'FE',
    title: 'FUNCTIONAL ENGLISH',
    colors: ['#00695c', '#26a69a'],
  },
  {
    text: 'ICAP-AFC2\nBUSINESS COMMUNICATION',
    switchKey: 'bc',
    destination: 'BC',
    title: 'BUSINESS COMMUNICATION',
    colors: ['#1565c0', '#42a5f5'],
  },
  {
    text: 'WRITING SKILLS',
    switchKey: 'ws',
    destination: 'WS',
    title: 'WRITING SKILLS',
    colors: ['#6a1b9a', '#ab47bc'],
  },
  {
    text: 'REVISION SERIES',
    switchKey: 'rs',
    destination: 'RS',
    title: 'REVISION SERIES',
    colors: ['#ad1457', '#ec407a'],
  },
  {
    text: 'SKILL DEVELOPMENT\nBOOK REVIEWS',
    switchKey: null,
    destination: 'SDBR',
    title: 'SKILL DEVELOPMENT BOOK REVIEWS',
    colors: ['#bf360c', '#ff7043'],
  },
  {
    text: 'SKILL DEVELOPMENT SERIES',
    switchKey: null,
    destination: 'SDS',
    title: 'SKILL DEVELOPMENT SERIES',
    colors: ['#37474f', '#78909c'],
  },
];
