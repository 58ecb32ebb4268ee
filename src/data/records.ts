/**
 * The records of the document store. Every value is a text or a truth value; dates and counts
 * are texts. The readers that build them from stored documents live in readers.ts.
 */
export interface Student {
  name: string;
  id: string;
  phone: string;
  /** null when the stored document has no "Email" (read as the signed-in student's own record). */
  email: string | null;
  course: string;
  gmail: string;
  pic: string;
  isFeedback: boolean;
  feedback: string;
  isPaid: boolean;
  /** "" while the account is bound to no phone. */
  imei: string;
}

export interface Handout {
  course: string;
  title: string;
  /** The file's name in the file store: the object is "pdf/" + url + ".pdf". */
  url: string;
  user: string;
  /** "yyyy.MM.dd - h:mm a", e.g. "2020.09.14 - 5:08 PM". */
  date: string;
  publish: boolean;
}

export interface Series {
  title: string;
  videoID: string;
  date: string;
  count: string;
  show: boolean;
  /** Only skill-development videos have one ("Other" by default); revision videos have null. */
  category: string | null;
}

export interface Flyer {
  link: string;
  time: string;
  activate: boolean;
}

export interface Allowed {
  fe: boolean;
  bc: boolean;
  ws: boolean;
  rs: boolean;
}

/** What a student without an allowed-courses record may open: nothing. */
export const NO_COURSES: Allowed = Object.freeze({ fe: false, bc: false, ws: false, rs: false });

export interface LockCourseStatus {
  status: boolean;
}
