/**
 * The only gateway to the document store: opens the live streams the screens show and performs
 * every write and delete. It holds nothing but the store and the optional account e-mail, so
 * screens create one wherever they need it.
 */
import type { DocSnapshot, DocumentStore, Fields, Path, QueryRequest, QuerySnapshot } from '../cloud';
import { MAX_BATCH_DOCS } from '../cloud/documentStore';
import {
  FLYER,
  FLYER_DOC,
  LOCK_COURSE_DOC,
  SETTINGS,
  STUDENTS,
  allowedCoursesPath,
  handoutId,
  studentPath,
} from '../shared/collections';
import { debugLog } from '../shared/debugLog';
import {
  HANDOUT_COURSES,
  SERIES,
  STUDENT_FILTERS,
  type HandoutCourseId,
  type SeriesId,
} from '../shared/courses';
import {
  allowedCoursesFromSnapshot,
  revisionVideosFromSnapshot,
  flyerFromSnapshot,
  lockStatusFromSnapshot,
  skillVideosFromSnapshot,
  studentFromSnapshot,
  studentsFromSnapshot,
  handoutsFromSnapshot,
} from './readers';
import type { Allowed, Flyer, Handout, LockCourseStatus, Series, Student } from './records';
import { unreadableIn, type ReadList } from './readers';
import { sharedWatches } from '../cloud/sharedWatches';
import type { Stream } from './stream';
import { asError } from '../shared/debugLog';
import { ACTIVITY, type ActivityKind } from '../shared/activity';
import { activitiesFromSnapshot, type Activity } from './activity';

/** A student's allowed courses as stored, under the student's "Gmail". */
const allowedFields = (gmail: string, a: Allowed): Fields => ({
  FE: a.fe,
  BC: a.bc,
  WS: a.ws,
  RS: a.rs,
  Gmail: gmail,
});

/** A handout as written: its course is null when it was posted with no course chosen. */
export type HandoutWrite = Omit<Handout, 'course' | 'user'> & {
  readonly course: string | null;
  readonly user: string | null;
};

export class DatabaseService {
  readonly gmail: string | undefined;
  private readonly asStudent: boolean;
  /** Every gateway on the same store shares its watches. */
  private readonly store: DocumentStore;

  constructor(
    store: DocumentStore,
    opts?: {
      gmail?: string;
      /**
       * The course lists hold only what a student may see, published handouts and shown videos,
       * asked of the store itself: the backends let no one but administrators list the rest.
       */
      asStudent?: boolean;
    },
  ) {
    this.store = sharedWatches(store);
    this.gmail = opts?.gmail;
    this.asStudent = opts?.asStudent ?? false;
  }

  // --- live streams: each read opens a new subscription; those of one document or query share a store watch ---

  get studentData(): Stream<Student> {
    return this.docStream(() => studentPath(this.needGmail()), studentFromSnapshot);
  }

  get allowedCourseData(): Stream<Allowed> {
    return this.docStream(() => allowedCoursesPath(this.needGmail()), allowedCoursesFromSnapshot);
  }

  get studentDataForAdmin(): Stream<ReadList<Student>> {
    return this.queryStream([STUDENTS], null, studentsFromSnapshot);
  }

  get lockCourseStatusData(): Stream<LockCourseStatus> {
    return this.docStream(() => [SETTINGS, LOCK_COURSE_DOC], lockStatusFromSnapshot);
  }

  get flyerData(): Stream<Flyer> {
    return this.docStream(() => [FLYER, FLYER_DOC], flyerFromSnapshot);
  }

  /** A course's handouts, newest "Date" first: published or not, only published ones for a student. */
  handouts(course: HandoutCourseId): Stream<ReadList<Handout>> {
    return this.courseStream(HANDOUT_COURSES[course].collection, 'Date', handoutsFromSnapshot);
  }

  /** A series' videos, highest "Count" first: shown or not, only shown ones for a student. */
  series(id: SeriesId): Stream<ReadList<Series>> {
    const s = SERIES[id];
    return this.courseStream(
      s.collection,
      'Count',
      s.categories ? skillVideosFromSnapshot : revisionVideosFromSnapshot,
    );
  }

  /** Every student's records of one course's handouts or videos (administrators): one watch for the list. */
  courseActivity(kind: ActivityKind, courseCollection: string): Stream<Activity[]> {
    return this.queryStream(
      [ACTIVITY[kind].collection],
      { orderBy: null, where: ['Course', courseCollection] },
      (snap) => {
        // for the benchmarks: the moment the records reach the app, before they are read
        globalThis.performance?.mark?.('activity:data');
        return activitiesFromSnapshot(kind, snap);
      },
    );
  }

  /** One student's records of reading or of watching (administrators), in no set order. */
  studentActivity(kind: ActivityKind, gmail: string): Stream<Activity[]> {
    return this.queryStream([ACTIVITY[kind].collection], { orderBy: null, where: ['Gmail', gmail] }, (snap) =>
      activitiesFromSnapshot(kind, snap),
    );
  }

  // --- writes: each replaces the whole document; the key order is the stored one ---

  /** A student's whole record as it stands, under its own "Gmail" (not the gateway's account). */
  saveStudent(s: Student): Promise<void> {
    return this.store.setDoc(studentPath(s.gmail), {
      Name: s.name,
      Id: s.id,
      Phone: s.phone,
      Email: s.email,
      Course: s.course,
      Gmail: s.gmail,
      Pic: s.pic,
      IsFeedback: s.isFeedback,
      Feedback: s.feedback,
      IsPaid: s.isPaid,
      IMEI: s.imei,
    });
  }

  /** Creates the student's subcollection even while the student's own document is missing. */
  saveAllowedCourses(gmail: string, a: Allowed): Promise<void> {
    return this.store.setDoc(allowedCoursesPath(gmail), allowedFields(gmail, a));
  }

  /**
   * The allowed courses of many students, read once (not live), by `gmail`. A student without a
   * record may open nothing. Read in requests of the store's batch size; a failed one rejects.
   */
  async allowedCoursesOf(gmails: readonly string[]): Promise<Map<string, Allowed>> {
    const out = new Map<string, Allowed>();
    for (let i = 0; i < gmails.length; i += MAX_BATCH_DOCS) {
      const part = gmails.slice(i, i + MAX_BATCH_DOCS);
      const snaps = await this.store.getDocs(part.map(allowedCoursesPath));
      snaps.forEach((snap, j) => out.set(part[j]!, allowedCoursesFromSnapshot(snap)));
    }
    return out;
  }

  /**
   * Writes the allowed courses of up to the store's batch size of students, each on its own:
   * resolves with one outcome per entry (null when saved).
   */
  saveAllowedCoursesOf(entries: readonly { gmail: string; allowed: Allowed }[]): Promise<(Error | null)[]> {
    return this.store.setDocs(
      entries.map(({ gmail, allowed }) => ({
        path: allowedCoursesPath(gmail),
        fields: allowedFields(gmail, allowed),
      })),
    );
  }

  /** Removes a student's record and allowed courses; the account then registers anew. */
  async removeStudent(gmail: string): Promise<void> {
    const outcomes = await this.store.setDocs([
      { path: allowedCoursesPath(gmail), fields: null },
      { path: studentPath(gmail), fields: null },
    ]);
    const failed = outcomes.find((e) => e !== null);
    if (failed) throw failed;
  }

  updateLockCourseData(status: boolean): Promise<void> {
    return this.store.setDoc([SETTINGS, LOCK_COURSE_DOC], { Status: status });
  }

  updateFlyer(link: string, time: string, activate: boolean): Promise<void> {
    return this.store.setDoc([FLYER, FLYER_DOC], { Link: link, Time: time, Activate: activate });
  }

  /** Filed under its date and title: a second one with both the same replaces the first. */
  saveHandout(course: HandoutCourseId, h: HandoutWrite): Promise<void> {
    const fields: Fields = {
      Course: h.course,
      Title: h.title,
      Url: h.url,
      User: h.user,
      Date: h.date,
      Publish: h.publish,
    };
    return this.store.setDoc([HANDOUT_COURSES[course].collection, handoutId(h.date, h.title)], fields);
  }

  /**
   * Filed under its posting time. Only a series with categories stores "Category": a video
   * posted there with none is stored with null and reads as "Other".
   */
  saveVideo(id: SeriesId, v: Series): Promise<void> {
    const s = SERIES[id];
    const fields: Fields = {
      Title: v.title,
      'Video ID': v.videoID,
      Date: v.date,
      Count: v.count,
      Show: v.show,
    };
    return this.store.setDoc(
      [s.collection, v.date],
      s.categories ? { ...fields, Category: v.category } : fields,
    );
  }

  // --- deletes: a handout's PDF is removed by the screen once its document is gone (CloudStorageService) ---

  deleteHandout(course: HandoutCourseId, h: Pick<Handout, 'date' | 'title'>): Promise<void> {
    return this.store.deleteDoc([HANDOUT_COURSES[course].collection, handoutId(h.date, h.title)]);
  }

  deleteVideo(id: SeriesId, date: string): Promise<void> {
    return this.store.deleteDoc([SERIES[id].collection, date]);
  }

  // --- plumbing ---

  private needGmail(): string {
    if (this.gmail === undefined)
      throw new Error('This stream needs the DatabaseService to be created with a gmail');
    return this.gmail;
  }

  /** A reader's failure is an error of the stream; the subscription stays open for later snapshots. */
  private docStream<T>(path: () => Path, read: (snap: DocSnapshot) => T): Stream<T> {
    return {
      subscribe: (next, error) => {
        let target: Path;
        try {
          target = path();
        } catch (e) {
          return this.failed(asError(e), error);
        }
        return this.store.watchDoc(
          target,
          (snap) => this.deliver(snap, read, next, error),
          (e) => error?.(e),
        );
      },
    };
  }

  private courseStream<T>(collection: string, orderBy: string, read: (snap: QuerySnapshot) => T): Stream<T> {
    const where = this.asStudent ? (STUDENT_FILTERS[collection] ?? null) : null;
    return this.queryStream([collection], { orderBy, where }, read);
  }

  private queryStream<T>(collection: Path, query: QueryRequest, read: (snap: QuerySnapshot) => T): Stream<T> {
    return {
      subscribe: (next, error) => {
        // each document left out is logged once per subscription, not at every snapshot
        const told = new Set<string>();
        const tell = (value: T) => {
          for (const { id, reason } of Array.isArray(value) ? unreadableIn(value) : []) {
            if (told.has(id)) continue;
            told.add(id);
            debugLog(`The document "${id}" could not be read and is left out of the list: ${reason}`);
          }
          next(value);
        };
        return this.store.watchQuery(
          collection,
          query,
          (snap) => this.deliver(snap, read, tell, error),
          (e) => error?.(e),
        );
      },
    };
  }

  private deliver<S, T>(
    snap: S,
    read: (snap: S) => T,
    next: (v: T) => void,
    error?: (e: Error) => void,
  ): void {
    let value: T;
    try {
      value = read(snap);
    } catch (e) {
      error?.(asError(e));
      return;
    }
    next(value);
  }

  /** A stream that cannot open reports it the way a refused watch would: later, as an error. */
  private failed(e: Error, error?: (e: Error) => void): () => void {
    let open = true;
    queueMicrotask(() => {
      if (open) error?.(e);
    });
    return () => {
      open = false;
    };
  }
}
