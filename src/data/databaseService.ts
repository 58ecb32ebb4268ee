/**
 * The only gateway to the document store: opens the live streams the screens show and performs
 * every write and delete. It holds nothing but the store and the optional account e-mail, so
 * screens create one wherever they need it.
 */
import type { DocSnapshot, DocumentStore, Fields, Path, QueryRequest, QuerySnapshot } from '../cloud';
import { MAX_BATCH_DOCS } from '../cloud/documentStore';
import {
  BC_HANDOUTS,
  BMBS_REVISION_SERIES,
  FE_HANDOUTS,
  FLYER,
  FLYER_DOC,
  LOCK_COURSE_DOC,
  SDBR_HANDOUTS,
  SD_SERIES,
  SETTINGS,
  STUDENTS,
  STUDENT_FILTERS,
  WS_HANDOUTS,
  allowedCoursesPath,
  handoutId,
  studentPath,
} from '../shared/collections';
import {
  allowedCoursesDataFromSnapshot,
  bMBSRSListFromSnapshot,
  flyerFromSnapshot,
  lockCourseStatusDataFromSnapshot,
  sDSListFromSnapshot,
  studentListFromSnapshot,
  studentsForAdminListFromSnapshot,
  wsHandoutListFromSnapshot,
} from './readers';
import type { Allowed, Flyer, Handout, LockCourseStatus, Series, Student } from './records';
import { watchDocShared } from './sharedDocWatch';
import type { Stream } from './stream';

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

export class DatabaseService {
  readonly gmail: string | undefined;
  private readonly asStudent: boolean;

  constructor(
    private readonly store: DocumentStore,
    opts?: {
      gmail?: string;
      /**
       * The course lists hold only what a student may see, published handouts and shown videos,
       * asked of the store itself: the backends let no one but administrators list the rest.
       */
      asStudent?: boolean;
    },
  ) {
    this.gmail = opts?.gmail;
    this.asStudent = opts?.asStudent ?? false;
  }

  // --- live streams: each read opens a new subscription; those of one document share a store watch ---

  get studentData(): Stream<Student> {
    return this.docStream(() => studentPath(this.needGmail()), studentListFromSnapshot);
  }

  get allowedCourseData(): Stream<Allowed> {
    return this.docStream(() => allowedCoursesPath(this.needGmail()), allowedCoursesDataFromSnapshot);
  }

  get studentDataForAdmin(): Stream<Student[]> {
    return this.queryStream([STUDENTS], null, studentsForAdminListFromSnapshot);
  }

  get lockCourseStatusData(): Stream<LockCourseStatus> {
    return this.docStream(() => [SETTINGS, LOCK_COURSE_DOC], lockCourseStatusDataFromSnapshot);
  }

  get flyerData(): Stream<Flyer> {
    return this.docStream(() => [FLYER, FLYER_DOC], flyerFromSnapshot);
  }

  get wsHandout(): Stream<Handout[]> {
    return this.courseStream(WS_HANDOUTS, 'Date', wsHandoutListFromSnapshot);
  }

  get feHandout(): Stream<Handout[]> {
    return this.courseStream(FE_HANDOUTS, 'Date', wsHandoutListFromSnapshot);
  }

  get bcHandout(): Stream<Handout[]> {
    return this.courseStream(BC_HANDOUTS, 'Date', wsHandoutListFromSnapshot);
  }

  get sdbrHandout(): Stream<Handout[]> {
    return this.courseStream(SDBR_HANDOUTS, 'Date', wsHandoutListFromSnapshot);
  }

  get bmbsRSData(): Stream<Series[]> {
    return this.courseStream(BMBS_REVISION_SERIES, 'Count', bMBSRSListFromSnapshot);
  }

  get sdsData(): Stream<Series[]> {
    return this.courseStream(SD_SERIES, 'Count', sDSListFromSnapshot);
  }

  // --- writes: each replaces the whole document; the key order is the stored one ---
  // A handout's course is null when it was posted with no course chosen.

  /** A student's whole record as it stands, under its own "Gmail". */
  saveStudent(s: Student): Promise<void> {
    return this.updateStudentData(
      s.name,
      s.id,
      s.phone,
      s.email,
      s.course,
      s.gmail,
      s.pic,
      s.isFeedback,
      s.feedback,
      s.isPaid,
      s.imei,
    );
  }

  /** The document id is this `gmail` argument, not the gateway's own. */
  updateStudentData(
    name: string,
    id: string,
    phone: string,
    email: string | null,
    course: string,
    gmail: string,
    pic: string,
    isFeedback: boolean,
    feedback: string,
    isPaid: boolean,
    imei: string,
  ): Promise<void> {
    return this.store.setDoc(studentPath(gmail), {
      Name: name,
      Id: id,
      Phone: phone,
      Email: email,
      Course: course,
      Gmail: gmail,
      Pic: pic,
      IsFeedback: isFeedback,
      Feedback: feedback,
      IsPaid: isPaid,
      IMEI: imei,
    });
  }

  /** Creates the student's subcollection even while the student's own document is missing. */
  updateAllowedCourseData(fe: boolean, bc: boolean, ws: boolean, rs: boolean, gmail: string): Promise<void> {
    return this.store.setDoc(allowedCoursesPath(gmail), { FE: fe, BC: bc, WS: ws, RS: rs, Gmail: gmail });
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
      snaps.forEach((snap, j) => out.set(part[j]!, allowedCoursesDataFromSnapshot(snap)));
    }
    return out;
  }

  /**
   * Writes the allowed courses of up to the store's batch size of students, each on its own:
   * resolves with one outcome per entry (null when saved).
   */
  saveAllowedCoursesOf(entries: readonly { gmail: string; allowed: Allowed }[]): Promise<(Error | null)[]> {
    return this.store.setDocs(
      entries.map(({ gmail, allowed: a }) => ({
        path: allowedCoursesPath(gmail),
        fields: { FE: a.fe, BC: a.bc, WS: a.ws, RS: a.rs, Gmail: gmail },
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

  updatewsHandoutData(course: string | null, title: string, url: string, user: string | null, date: string, publish: boolean) {
    return this.setHandout(WS_HANDOUTS, course, title, url, user, date, publish);
  }

  updatefeHandoutData(course: string | null, title: string, url: string, user: string | null, date: string, publish: boolean) {
    return this.setHandout(FE_HANDOUTS, course, title, url, user, date, publish);
  }

  updatebcHandoutData(course: string | null, title: string, url: string, user: string | null, date: string, publish: boolean) {
    return this.setHandout(BC_HANDOUTS, course, title, url, user, date, publish);
  }

  updateSDBRHandoutData(course: string | null, title: string, url: string, user: string | null, date: string, publish: boolean) {
    return this.setHandout(SDBR_HANDOUTS, course, title, url, user, date, publish);
  }

  updateBMBSRS(title: string, videoID: string, date: string, count: string, show: boolean): Promise<void> {
    return this.store.setDoc([BMBS_REVISION_SERIES, date], {
      Title: title,
      'Video ID': videoID,
      Date: date,
      Count: count,
      Show: show,
    });
  }

  /** A video posted with no category is stored without one (null) and reads as "Other". */
  updateSdS(title: string, videoID: string, date: string, count: string, show: boolean, category: string | null) {
    return this.store.setDoc([SD_SERIES, date], {
      Title: title,
      'Video ID': videoID,
      Date: date,
      Count: count,
      Show: show,
      Category: category,
    });
  }

  // --- deletes: a handout's PDF stays in the file store ---

  delWSDocument(date: string, title: string): Promise<void> {
    return this.store.deleteDoc([WS_HANDOUTS, handoutId(date, title)]);
  }

  delFEDocument(date: string, title: string): Promise<void> {
    return this.store.deleteDoc([FE_HANDOUTS, handoutId(date, title)]);
  }

  delBCDocument(date: string, title: string): Promise<void> {
    return this.store.deleteDoc([BC_HANDOUTS, handoutId(date, title)]);
  }

  delSDBRDocument(date: string, title: string): Promise<void> {
    return this.store.deleteDoc([SDBR_HANDOUTS, handoutId(date, title)]);
  }

  delRSDocument(date: string): Promise<void> {
    return this.store.deleteDoc([BMBS_REVISION_SERIES, date]);
  }

  delSDSDocument(date: string): Promise<void> {
    return this.store.deleteDoc([SD_SERIES, date]);
  }

  // --- plumbing ---

  private setHandout(
    collection: string,
    course: string | null,
    title: string,
    url: string,
    user: string | null,
    date: string,
    publish: boolean,
  ): Promise<void> {
    const fields: Fields = { Course: course, Title: title, Url: url, User: user, Date: date, Publish: publish };
    return this.store.setDoc([collection, handoutId(date, title)], fields);
  }

  private needGmail(): string {
    if (this.gmail === undefined) throw new Error('This stream needs the DatabaseService to be created with a gmail');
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
        return watchDocShared(
          this.store,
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
      subscribe: (next, error) =>
        this.store.watchQuery(collection, query, (snap) => this.deliver(snap, read, next, error), (e) => error?.(e)),
    };
  }

  private deliver<S, T>(snap: S, read: (snap: S) => T, next: (v: T) => void, error?: (e: Error) => void): void {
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
