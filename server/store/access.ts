import type { Fields, Path, Where } from '../../src/shared/documents';
import { ALLOWED_TEXT_BOUNDS, STUDENT_TEXT_BOUNDS, withinTextBounds } from '../../src/shared/fieldBounds';
import { isAnyAdmin, isIn, type Settings } from '../../src/shared/settings';
import {
  ALLOWED_COURSES_DOC,
  FLYER,
  FLYER_DOC,
  FLYER_PATH,
  LOCK_COURSE_DOC,
  SETTINGS,
  STUDENTS,
  allowedCoursesPath,
  pdfUrlOf,
  studentPath,
} from '../../src/shared/collections';
import {
  COURSE_SWITCHES,
  HANDOUT_COLLECTIONS,
  SERIES_COLLECTIONS,
  STUDENT_FILTERS,
  SWITCHES,
  seriesOfCollection,
} from '../../src/shared/courses';
import {
  handoutDefaults,
  revisionDefaults,
  skillDefaults,
  studentDefaults,
  type StoredDefaults,
} from '../../src/shared/storedDefaults';
import {
  ACTIVITY,
  activityKindOf,
  activityOwner,
  activityShapeOk,
  type ActivityKind,
} from '../../src/shared/activity';

/**
 * Who may read and write what: the same table as the Firebase rules, built from the same
 * administrator settings. "Registered" means the account has a record in "Student Data".
 */
export interface AccessContext {
  readonly settings: Settings;
  /** Reads a stored document, for rules that depend on data (registration, switches). */
  readonly lookup: (path: Path) => Fields | null;
}

export const PERMISSION_DENIED = 'Missing or insufficient permissions.';

const HANDOUTS = new Set(HANDOUT_COLLECTIONS);
const SERIES = new Set(SERIES_COLLECTIONS);
const SINGLETONS: Readonly<Record<string, string>> = { [FLYER]: FLYER_DOC, [SETTINGS]: LOCK_COURSE_DOC };

function mayReadCourse(email: string, collection: string, ctx: AccessContext): boolean {
  if (isAnyAdmin(ctx.settings, email)) return true;
  if (ctx.lookup(studentPath(email)) === null) return false;
  const key = COURSE_SWITCHES[collection];
  if (key === undefined) return true;
  return ctx.lookup(allowedCoursesPath(email))?.[key] === true;
}

/** Whether a course document may be shown to a student: published, or shown; a missing one is neither. */
function visibleToStudents(collection: string, fields: Fields | null): boolean {
  const filter = STUDENT_FILTERS[collection];
  return filter !== undefined && fields !== null && fields[filter[0]] === filter[1];
}

/** Whether a query's filter is the student's one for the collection. */
function studentFilter(collection: string, where: Where | null): boolean {
  const filter = STUDENT_FILTERS[collection];
  return filter !== undefined && where !== null && where[0] === filter[0] && where[1] === filter[1];
}

const mayReadAllStudents = (email: string, s: Settings): boolean =>
  isIn(s.ownerAccounts, email) || isIn(s.exportAdmins, email);

/**
 * The two kinds of document under "Student Data": a record ["Student Data", e] and its allowed
 * courses [.., e, e, "Allowed Courses"]. Nothing else is stored there, for anyone.
 */
function studentDocKind(path: Path): 'record' | 'allowed' | null {
  if (path.length === 2) return 'record';
  if (path.length === 4 && path[1] === path[2] && path[3] === ALLOWED_COURSES_DOC) return 'allowed';
  return null;
}

/** The student's own record or allowed courses. */
const ownStudentPath = (path: Path, email: string): 'record' | 'allowed' | null =>
  path[1] === email ? studentDocKind(path) : null;

const STUDENT_KEYS = new Set(Object.keys(studentDefaults));
const STORED_SWITCHES = SWITCHES.map((s) => s.stored);
const ALLOWED_KEYS = new Set([...STORED_SWITCHES, 'Gmail']);
const onlyKeys = (f: Fields, keys: ReadonlySet<string>): boolean => Object.keys(f).every((k) => keys.has(k));

/**
 * A student may record only an item it may open (published or shown, in a course it may read),
 * under that item's own title, so a record names nothing the student could not see.
 */
function activityWrite(
  kind: ActivityKind,
  email: string,
  id: string,
  after: Fields,
  ctx: AccessContext,
): boolean {
  if (!activityShapeOk(kind, email, id, after)) return false;
  const course = after.Course as string;
  if (!ACTIVITY[kind].courses.includes(course) || !mayReadCourse(email, course, ctx)) return false;
  const item = ctx.lookup([course, after.Item as string]);
  return visibleToStudents(course, item) && (item?.Title ?? '') === after.Title;
}

export function canReadDoc(email: string | null, path: Path, ctx: AccessContext): boolean {
  if (email === null) return false;
  const [collection] = path;
  if (collection !== undefined && activityKindOf(collection) !== null) {
    // a student reads its own records back, to carry on from them; administrators read all
    return path.length === 2 && (isAnyAdmin(ctx.settings, email) || activityOwner(path[1]!) === email);
  }
  if (collection === STUDENTS) {
    if (studentDocKind(path) === null) return false;
    return ownStudentPath(path, email) !== null || mayReadAllStudents(email, ctx.settings);
  }
  if (path.length !== 2 || collection === undefined) return false;
  if (HANDOUTS.has(collection) || SERIES.has(collection)) {
    // a draft stays the administrators' until it is published, read one by one or listed
    if (isAnyAdmin(ctx.settings, email)) return true;
    return mayReadCourse(email, collection, ctx) && visibleToStudents(collection, ctx.lookup(path));
  }
  return SINGLETONS[collection] === path[1];
}

/**
 * Whether `email` may watch the query. A student's list of a course must itself ask for the
 * published handouts or shown videos (`where`), as the Firestore rules require of a query.
 */
export function canWatchQuery(
  email: string | null,
  collection: Path,
  ctx: AccessContext,
  where: Where | null = null,
): boolean {
  if (email === null) return false;
  const [name] = collection;
  // the students list; a student's subcollection is read only by its one document
  if (name === STUDENTS) return collection.length === 1 && mayReadAllStudents(email, ctx.settings);
  if (name !== undefined && activityKindOf(name) !== null) {
    return collection.length === 1 && isAnyAdmin(ctx.settings, email);
  }
  if (collection.length !== 1 || name === undefined) return false;
  if (HANDOUTS.has(name) || SERIES.has(name)) {
    if (isAnyAdmin(ctx.settings, email)) return true;
    return mayReadCourse(email, name, ctx) && studentFilter(name, where);
  }
  return false;
}

/**
 * Whether `after` reads as the same record as `before` but for `key`. Screens write back what they
 * read, so a key that was missing or null may come back holding the reader's default.
 */
function sameRecordExcept(
  defaults: StoredDefaults,
  before: Fields | null,
  after: Fields | null,
  key: string,
): boolean {
  if (before === null || after === null) return false;
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  for (const k of keys) {
    if (k === key) continue;
    if (k in defaults) {
      const d = defaults[k] ?? null;
      if ((before[k] ?? d) !== (after[k] ?? d)) return false;
    } else if (!(k in before) || !(k in after) || before[k] !== after[k]) return false;
  }
  return true;
}

function studentCreate(email: string, f: Fields): boolean {
  return (
    onlyKeys(f, STUDENT_KEYS) &&
    withinTextBounds(f, STUDENT_TEXT_BOUNDS) &&
    f.Gmail === email &&
    f.IMEI === '' &&
    f.IsPaid === false &&
    f.IsFeedback === false &&
    f.Feedback === ''
  );
}

/** A student may only clear their own switches; a missing or null switch reads as off. */
const allowedAllOff = (f: Fields): boolean =>
  onlyKeys(f, ALLOWED_KEYS) &&
  withinTextBounds(f, ALLOWED_TEXT_BOUNDS) &&
  STORED_SWITCHES.every((k) => (f[k] ?? false) === false);

/** A student may bind their record to a phone once: "IMEI" from "" to a value, nothing else. */
function studentBinding(before: Fields, after: Fields): boolean {
  return (
    sameRecordExcept(studentDefaults, before, after, 'IMEI') &&
    (before.IMEI ?? '') === '' &&
    typeof after.IMEI === 'string' &&
    after.IMEI !== '' &&
    withinTextBounds(after, { IMEI: STUDENT_TEXT_BOUNDS.IMEI! })
  );
}

/**
 * Whether `email` may replace the document at `path` (currently `before`) with `after`;
 * `after` null is a delete.
 */
export function canWrite(
  email: string | null,
  path: Path,
  before: Fields | null,
  after: Fields | null,
  ctx: AccessContext,
): boolean {
  if (email === null) return false;
  const s = ctx.settings;
  const [collection] = path;
  if (collection === undefined) return false;
  if (collection === STUDENTS) {
    if (studentDocKind(path) === null) return false;
    if (isIn(s.ownerAccounts, email)) return true;
    const own = ownStudentPath(path, email);
    if (own === null || after === null) return false;
    if (own === 'allowed') return allowedAllOff(after);
    if (before === null) return studentCreate(email, after);
    return studentBinding(before, after);
  }
  if (path.length !== 2) return false;
  const activity = activityKindOf(collection);
  if (activity !== null) {
    // the student's own app writes its records; no one deletes them
    return after !== null && !isAnyAdmin(s, email) && activityWrite(activity, email, path[1]!, after, ctx);
  }
  if (HANDOUTS.has(collection)) {
    if (after === null) return isIn(s.teacherAdmins, email);
    return (
      isIn(s.ownerAccounts, email) ||
      (isIn(s.teacherAdmins, email) && sameRecordExcept(handoutDefaults, before, after, 'Publish'))
    );
  }
  const series = seriesOfCollection(collection);
  if (series) {
    const hides = s[series.rowControl];
    if (after === null) return isIn(hides, email);
    const defaults = series.categories ? skillDefaults : revisionDefaults;
    // posting makes a new video (its id is the posting time); changing one is showing or hiding it
    return (
      (before === null && isIn(s[series.posting], email)) ||
      (isIn(hides, email) && sameRecordExcept(defaults, before, after, 'Show'))
    );
  }
  if (SINGLETONS[collection] !== path[1]) return false;
  return isIn(collection === FLYER ? s.staffAdmins : s.ownerAccounts, email);
}

/** Object paths of the file store: who may upload to it, and who may have a download link. */
export function canUpload(email: string | null, objectPath: string, s: Settings): boolean {
  if (email === null) return false;
  if (objectPath === FLYER_PATH) return isIn(s.staffAdmins, email);
  if (objectPath.startsWith('pdf/')) return isIn(s.ownerAccounts, email);
  return false;
}

/**
 * Who may have a download link: the flyer, any signed-in account; a handout's PDF, an admin or an
 * account that may read a published handout whose record names the file (`publishedWithFile`
 * says whether a collection holds a published one whose "Url" is that name); nothing else but to
 * admins.
 */
export function canGetDownloadUrl(
  email: string | null,
  objectPath: string,
  ctx: AccessContext,
  publishedWithFile: (collection: string, url: string) => boolean,
): boolean {
  if (email === null) return false;
  if (objectPath === FLYER_PATH || isAnyAdmin(ctx.settings, email)) return true;
  const url = pdfUrlOf(objectPath);
  if (url === null) return false;
  return HANDOUT_COLLECTIONS.some((c) => publishedWithFile(c, url) && mayReadCourse(email, c, ctx));
}

/**
 * Who may delete a stored object: a handout's PDF, those who delete handouts (teachers, and the
 * owners who post them); the flyer, those who change it. Whether a handout still names the file
 * is the caller's to check: such a file stays.
 */
export function canDeleteFile(email: string | null, objectPath: string, s: Settings): boolean {
  if (email === null) return false;
  if (objectPath === FLYER_PATH) return isIn(s.staffAdmins, email);
  if (objectPath.startsWith('pdf/')) return isIn(s.ownerAccounts, email) || isIn(s.teacherAdmins, email);
  return false;
}
