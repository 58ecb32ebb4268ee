import {
  handoutCollections,
  type HandoutCollection,
  type HandoutCourse,
} from '../../data/handoutCollections';

export type { HandoutCourse };

/** Everything in which the four handout screens differ, beside their collection. */
export interface HandoutScreenInfo {
  readonly course: HandoutCourse;
  /** The screen's name on the navigation stack. */
  readonly screen: 'BCHandout' | 'FEHandout' | 'WSHandout' | 'SDBRHandout';
  readonly title: string;
  readonly collection: HandoutCollection;
  /** The "Recording" button behind the recordings PIN. */
  readonly recordings: boolean;
  /** Writes the current `publish` value to the debug log before a publish write. */
  readonly logsPublish: boolean;
}

export const handoutScreens: Readonly<Record<HandoutCourse, HandoutScreenInfo>> = {
  BC: {
    course: 'BC',
    screen: 'BCHandout',
    title: 'Business Communication Handout',
    collection: handoutCollections.BC,
    recordings: true,
    logsPublish: true,
  },
  FE: {
    course: 'FE',
    screen: 'FEHandout',
    title: 'Functional English Handout',
    collection: handoutCollections.FE,
    recordings: false,
    logsPublish: false,
  },
  WS: {
    course: 'WS',
    screen: 'WSHandout',
    title: 'Writing Skills Handout',
    collection: handoutCollections.WS,
    recordings: false,
    logsPublish: false,
  },
  SDBR: {
    course: 'SDBR',
    screen: 'SDBRHandout',
    title: 'SDBR',
    collection: handoutCollections.SDBR,
    recordings: false,
    logsPublish: false,
  },
};

/** The posting dialog's "Course" choices, in its order. */
export const postingChoices = [
  'WRITING SKILLS',
  'FUNCTIONAL ENGLISH',
  'BUSINESS COMMUNICATION',
  'SKILL DEVELOPMENT BR',
];

/** Where a posted handout is filed: by the exact choice text, Writing Skills for anything else. */
export function collectionForChoice(choice: string | null): HandoutCollection {
  const found = Object.values(handoutCollections).find((c) => c.courseName === choice);
  return found ?? handoutCollections.WS;
}
