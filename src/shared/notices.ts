/**
 * Who is told of newly published material. One rule for both backends: the bundled server and the
 * Cloud Function each gather the facts (the change, the devices that asked, the readers' records,
 * whether the item was announced before) and send to exactly the devices this decides.
 */
import { allowedCoursesPath, studentPath } from './collections';
import { COURSES, type Course, type CourseId } from './courses';
import type { Fields, Path } from './documents';

/** A device that asked for notices: one per account and device. */
export interface NoticeDevice {
  readonly email: string;
  /** The app's device identifier, the one a student's "IMEI" binds. */
  readonly deviceId: string;
}

/** What the rule reads of one account. */
export interface NoticeReader {
  /** The "Student Data" record; null: not registered. */
  readonly student: Fields | null;
  /** The account's "Allowed Courses" record; null when there is none. */
  readonly allowed: Fields | null;
}

/** What a phone shows, and where a tap on it leads. */
export interface Notice {
  readonly course: CourseId;
  /** The item's collection and id: an item is announced once. */
  readonly collection: string;
  readonly itemId: string;
  readonly text: string;
  /** The address the app opens on a tap: it pushes that course's list. */
  readonly link: string;
}

export interface NoticeFacts {
  readonly collection: string;
  readonly itemId: string;
  readonly before: Fields | null;
  readonly after: Fields | null;
  /** Whether this item was announced before (shown, hidden and shown again, say). */
  readonly sentBefore: boolean;
  readonly devices: readonly NoticeDevice[];
  readonly readerOf: (email: string) => NoticeReader;
  /** Accounts that open every course without switches or a phone check (the teacher administrators). */
  readonly opensEveryCourse: (email: string) => boolean;
}

/** The query parameter of a notice's link: the app opens that course's list at start or on a tap. */
export const OPEN_PARAMETER = 'open';

export const noticeLink = (course: CourseId): string => `/?${OPEN_PARAMETER}=${course}`;

/** The course a link asks to open, or null. */
export function courseOfLink(search: string): CourseId | null {
  const wanted = new URLSearchParams(search).get(OPEN_PARAMETER);
  return COURSES.find((c) => c.id === wanted)?.id ?? null;
}

const courseOfCollection = (collection: string): Course | undefined =>
  COURSES.find((c) => c.collection === collection);

/** The field that makes an item visible to students: "Publish" for handouts, "Show" for videos. */
const visibleField = (course: Course): string => (course.kind === 'handouts' ? 'Publish' : 'Show');

export const noticeText = (course: Course, title: string): string =>
  `New ${course.kind === 'handouts' ? 'handout' : 'video'} in ${course.noticeName}: ${title}`;

/** The notice a write calls for: an item of a course that has just turned visible. */
export function noticeFor(
  collection: string,
  itemId: string,
  before: Fields | null,
  after: Fields | null,
): Notice | null {
  const course = courseOfCollection(collection);
  if (!course) return null;
  const field = visibleField(course);
  if (after?.[field] !== true || before?.[field] === true) return null;
  const title = typeof after.Title === 'string' ? after.Title : '';
  return {
    course: course.id,
    collection,
    itemId,
    text: noticeText(course, title),
    link: noticeLink(course.id),
  };
}

/** Whether `device` may open `course` now, by the dashboard's own rule. */
function mayOpen(course: Course, device: NoticeDevice, facts: NoticeFacts): boolean {
  if (facts.opensEveryCourse(device.email)) return true;
  const { student, allowed } = facts.readerOf(device.email);
  if (student === null) return false;
  if (course.switch !== null && allowed?.[course.switch.stored] !== true) return false;
  const bound = typeof student.IMEI === 'string' ? student.IMEI : '';
  return bound === '' || bound === device.deviceId;
}

/** The notice and the devices it goes to, or null when the write calls for none. */
export function decideNotices(facts: NoticeFacts): { notice: Notice; to: NoticeDevice[] } | null {
  if (facts.sentBefore) return null;
  const notice = noticeFor(facts.collection, facts.itemId, facts.before, facts.after);
  if (notice === null) return null;
  const course = courseOfCollection(facts.collection)!;
  const seen = new Set<string>();
  const to = facts.devices.filter((d) => {
    const key = JSON.stringify([d.email, d.deviceId]);
    if (seen.has(key)) return false;
    seen.add(key);
    return mayOpen(course, d, facts);
  });
  return { notice, to };
}

/** The documents a backend reads to build a `NoticeReader`. */
export const readerPaths = (email: string): { student: Path; allowed: Path } => ({
  student: studentPath(email),
  allowed: allowedCoursesPath(email),
});

/** What a phone receives: the push message's JSON. */
export interface NoticeMessage {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly link: string;
}

export const noticeMessage = (notice: Notice, appTitle: string): NoticeMessage => ({
  title: notice.text,
  body: appTitle,
  tag: `${notice.collection}/${notice.itemId}`,
  link: notice.link,
});

/** Where a backend reaches one device: a browser's Push API subscription, or an Android app's FCM token. */
export type NoticeAddress =
  | {
      readonly kind: 'web';
      readonly subscription: {
        readonly endpoint: string;
        readonly keys: { readonly p256dh: string; readonly auth: string };
      };
    }
  | { readonly kind: 'fcm'; readonly token: string };
