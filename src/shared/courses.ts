/**
 * The course catalogue: every course a student can open from the dashboard, four of handouts
 * (PDFs) and two video series, with its stored names and everything the screens, the switches and
 * the access rules of both backends tell apart. The stored names never change.
 */
import {
  BC_HANDOUTS,
  BMBS_REVISION_SERIES,
  FE_HANDOUTS,
  SDBR_HANDOUTS,
  SD_SERIES,
  WS_HANDOUTS,
} from './collections';
import type { Settings } from './settings';

export type HandoutCourseId = 'WS' | 'FE' | 'BC' | 'SDBR';
export type SeriesId = 'RS' | 'SDS';
export type CourseId = HandoutCourseId | SeriesId;

/** A key of "Allowed Courses" as stored. */
export type StoredSwitch = 'FE' | 'BC' | 'WS' | 'RS';
/** The same switch in the app's allowed-courses record. */
export type SwitchKey = 'fe' | 'bc' | 'ws' | 'rs';
/** An administrator list of the settings. */
export type AdminList = keyof Pick<
  Settings,
  'ownerAccounts' | 'staffAdmins' | 'teacherAdmins' | 'exportAdmins'
>;

/** The switch of "Allowed Courses" a student needs for a course. */
export interface CourseSwitch {
  readonly stored: StoredSwitch;
  readonly key: SwitchKey;
  /** Its label on a student's profile. */
  readonly label: string;
}

interface CourseEntry<Id extends CourseId> {
  readonly id: Id;
  /** The stored collection name, e.g. "WRITING SKILLS Handout". */
  readonly collection: string;
  /** Null: every registered student may open it. */
  readonly switch: CourseSwitch | null;
  /** The screen's name on the navigation stack. */
  readonly screen: string;
  /** The screen's title. */
  readonly title: string;
  /** How a publish notice names the course: "New handout in <name>: …". */
  readonly noticeName: string;
  readonly tile: {
    /** "\n" breaks the line. */
    readonly text: string;
    /** The title of the screen it opens, as the dashboard names it. */
    readonly title: string;
    /** Two colours of the tile's gradient. */
    readonly colors: readonly [string, string];
  };
  /** Who posts to it. */
  readonly posting: AdminList;
  /** Who controls its rows: publishes or shows and hides them, and deletes them. */
  readonly rowControl: AdminList;
}

export interface HandoutCourse extends CourseEntry<HandoutCourseId> {
  readonly kind: 'handouts';
  /** The course's name as a handout's "Course" holds it and the posting dialog offers it. */
  readonly courseName: string;
  /** The "Recording" button behind the recordings PIN. */
  readonly recordings: boolean;
  /** Writes the current `publish` value to the debug log before a publish write. */
  readonly logsPublish: boolean;
}

export interface SeriesCourse extends CourseEntry<SeriesId> {
  readonly kind: 'series';
  /** The category filter above the list, the category in the post dialog and the stored "Category". */
  readonly categories: boolean;
  readonly titleRequired: boolean;
}

export type Course = HandoutCourse | SeriesCourse;

/** The handout courses in their stored order (the posting dialog lists them so). */
export const HANDOUT_COURSES: Readonly<Record<HandoutCourseId, HandoutCourse>> = {
  WS: {
    kind: 'handouts',
    id: 'WS',
    collection: WS_HANDOUTS,
    courseName: 'WRITING SKILLS',
    switch: { stored: 'WS', key: 'ws', label: 'Writing Skills' },
    screen: 'WSHandout',
    title: 'Writing Skills Handout',
    noticeName: 'Writing Skills',
    tile: { text: 'WRITING SKILLS', title: 'WRITING SKILLS', colors: ['#6a1b9a', '#ab47bc'] },
    posting: 'ownerAccounts',
    rowControl: 'teacherAdmins',
    recordings: false,
    logsPublish: false,
  },
  FE: {
    kind: 'handouts',
    id: 'FE',
    collection: FE_HANDOUTS,
    courseName: 'FUNCTIONAL ENGLISH',
    switch: { stored: 'FE', key: 'fe', label: 'Functional English' },
    screen: 'FEHandout',
    title: 'Functional English Handout',
    noticeName: 'Functional English',
    tile: {
      text: 'ICAP-AFC1\nFUNCTIONAL ENGLISH',
      title: 'FUNCTIONAL ENGLISH',
      colors: ['#00695c', '#26a69a'],
    },
    posting: 'ownerAccounts',
    rowControl: 'teacherAdmins',
    recordings: false,
    logsPublish: false,
  },
  BC: {
    kind: 'handouts',
    id: 'BC',
    collection: BC_HANDOUTS,
    courseName: 'BUSINESS COMMUNICATION',
    switch: { stored: 'BC', key: 'bc', label: 'Business Communication' },
    screen: 'BCHandout',
    title: 'Business Communication Handout',
    noticeName: 'Business Communication',
    tile: {
      text: 'ICAP-AFC2\nBUSINESS COMMUNICATION',
      title: 'BUSINESS COMMUNICATION',
      colors: ['#1565c0', '#42a5f5'],
    },
    posting: 'ownerAccounts',
    rowControl: 'teacherAdmins',
    recordings: true,
    logsPublish: true,
  },
  SDBR: {
    kind: 'handouts',
    id: 'SDBR',
    collection: SDBR_HANDOUTS,
    courseName: 'SKILL DEVELOPMENT BR',
    switch: null,
    screen: 'SDBRHandout',
    title: 'SDBR',
    noticeName: 'Skill Development Book Reviews',
    tile: {
      text: 'SKILL DEVELOPMENT\nBOOK REVIEWS',
      title: 'SKILL DEVELOPMENT BOOK REVIEWS',
      colors: ['#bf360c', '#ff7043'],
    },
    posting: 'ownerAccounts',
    rowControl: 'teacherAdmins',
    recordings: false,
    logsPublish: false,
  },
};

export const SERIES: Readonly<Record<SeriesId, SeriesCourse>> = {
  RS: {
    kind: 'series',
    id: 'RS',
    collection: BMBS_REVISION_SERIES,
    switch: { stored: 'RS', key: 'rs', label: 'Revision Series' },
    screen: 'BMBSRSPage',
    title: 'Revision Series',
    noticeName: 'the Revision Series',
    tile: { text: 'REVISION SERIES', title: 'REVISION SERIES', colors: ['#ad1457', '#ec407a'] },
    posting: 'staffAdmins',
    rowControl: 'teacherAdmins',
    categories: false,
    titleRequired: false,
  },
  SDS: {
    kind: 'series',
    id: 'SDS',
    collection: SD_SERIES,
    switch: null,
    screen: 'SDSPage',
    title: 'SDS',
    noticeName: 'the Skill Development Series',
    tile: {
      text: 'SKILL DEVELOPMENT SERIES',
      title: 'SKILL DEVELOPMENT SERIES',
      colors: ['#37474f', '#78909c'],
    },
    posting: 'staffAdmins',
    rowControl: 'ownerAccounts',
    categories: true,
    titleRequired: true,
  },
};

/** Every course: the handouts, then the series, each in stored order. */
export const COURSES: readonly Course[] = [...Object.values(HANDOUT_COURSES), ...Object.values(SERIES)];

/** The dashboard's course tiles, top to bottom; a student's profile lists the switches so too. */
export const TILE_ORDER: readonly CourseId[] = ['FE', 'BC', 'WS', 'RS', 'SDBR', 'SDS'];

export const courseById = (id: CourseId): Course =>
  id === 'RS' || id === 'SDS' ? SERIES[id] : HANDOUT_COURSES[id];

/** The series stored in `collection`, if any. */
export const seriesOfCollection = (collection: string): SeriesCourse | undefined =>
  Object.values(SERIES).find((c) => c.collection === collection);

/** The collections of handouts (PDFs) and of video series. */
export const HANDOUT_COLLECTIONS: readonly string[] = Object.values(HANDOUT_COURSES).map((c) => c.collection);
export const SERIES_COLLECTIONS: readonly string[] = Object.values(SERIES).map((c) => c.collection);

/** The collections a student reads only while a switch of "Allowed Courses" is on, with its key. */
export const COURSE_SWITCHES: Readonly<Record<string, StoredSwitch>> = Object.fromEntries(
  COURSES.flatMap((c) => (c.switch ? [[c.collection, c.switch.stored]] : [])),
);

/**
 * What a student's list of a course must ask for, the one filter the backends accept from a
 * student: published handouts, shown videos. Administrators list everything.
 */
export const STUDENT_FILTERS: Readonly<Record<string, readonly [field: string, value: true]>> =
  Object.fromEntries(
    COURSES.map((c) => [c.collection, [c.kind === 'handouts' ? 'Publish' : 'Show', true] as const]),
  );

/** The switches of "Allowed Courses" in the order a student's profile shows them. */
export const SWITCHES: readonly CourseSwitch[] = TILE_ORDER.flatMap((id) => courseById(id).switch ?? []);

/** The posting dialog's "Course" choices, in its order. */
export const postingChoices: readonly string[] = Object.values(HANDOUT_COURSES).map((c) => c.courseName);

/** Where a posted handout is filed: by the exact choice text, Writing Skills for anything else. */
export const courseForChoice = (choice: string | null): HandoutCourse =>
  Object.values(HANDOUT_COURSES).find((c) => c.courseName === choice) ?? HANDOUT_COURSES.WS;
