/**
 * The stored names: collections, fixed document ids, the id rules and the file store's object
 * paths. Existing data lives under these names, so they never change.
 */
export const STUDENTS = 'Student Data';
export const WS_HANDOUTS = 'WRITING SKILLS Handout';
export const FE_HANDOUTS = 'FUNCTIONAL ENGLISH Handout';
export const BC_HANDOUTS = 'BUSINESS COMMUNICATION Handout';
export const SDBR_HANDOUTS = 'SDBR Handout';
export const FLYER = 'Flyer';
export const BMBS_REVISION_SERIES = 'BMBS Revision Series';
export const SD_SERIES = 'SD Series';
export const SETTINGS = 'Settings';

/** The one document of "Flyer" and the one of "Settings". */
export const FLYER_DOC = 'Flyer';
export const LOCK_COURSE_DOC = 'Lock Course';
/** The one document of a student's own subcollection (named after the student's e-mail). */
export const ALLOWED_COURSES_DOC = 'Allowed Courses';

/** A handout's document id: "2020.09.14 - 5:08 PM - Tenses". */
export const handoutId = (date: string, title: string): string => `${date} - ${title}`;

/** The path of a student's record. */
export const studentPath = (gmail: string): readonly string[] => [STUDENTS, gmail];

/** The path of a student's allowed-courses document. */
export const allowedCoursesPath = (gmail: string): readonly string[] => [
  STUDENTS,
  gmail,
  gmail,
  ALLOWED_COURSES_DOC,
];

/**
 * The documents the way from sign-in to an account's dashboard reads: its record, its allowed
 * courses, the course lock and the flyer. They are watched ahead during the splash and kept on
 * the phone for a start with no network.
 */
export const firstScreenPaths = (gmail: string): readonly (readonly string[])[] => [
  studentPath(gmail),
  allowedCoursesPath(gmail),
  [SETTINGS, LOCK_COURSE_DOC],
  [FLYER, FLYER_DOC],
];

/** Where a handout's PDF lives in the file store; `url` is the handout's "Url" text, used unescaped. */
export const pdfPath = (url: string): string => `pdf/${url}.pdf`;

/** The handout "Url" a PDF object path was made from, or null when it is not a handout's PDF. */
export const pdfUrlOf = (objectPath: string): string | null =>
  objectPath.startsWith('pdf/') && objectPath.endsWith('.pdf') && objectPath.length > 8
    ? objectPath.slice(4, -4)
    : null;

/** The one flyer picture, replaced by each new upload. */
export const FLYER_PATH = 'images/flyer.png';

/**
 * Publish notices on the Firebase backend: each account's devices, one document per device holding
 * its FCM token ("Token"), the account's own; and the items already announced, which only the Cloud
 * Function reads and writes.
 */
export const NOTICE_DEVICES = 'Notice Devices';
export const NOTICE_TOKENS = 'Notice Tokens';
export const NOTICES_SENT = 'Notices Sent';
export const noticeTokenPath = (email: string, deviceId: string): readonly string[] => [
  NOTICE_DEVICES,
  email,
  NOTICE_TOKENS,
  deviceId,
];
/** The longest token a device document may hold. */
export const MAX_NOTICE_TOKEN = 4096;
