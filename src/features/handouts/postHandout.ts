import type { Services } from '../../context/services';
import type { Fields, UploadProgress } from '../../cloud';
import { UploadGivenUp } from '../../data/uploads';
import { mayHaveBeenApplied } from '../../data/pendingWrites';
import { MAX_ID_BYTES, invalidSegment } from '../../shared/documents';
import { handoutId, pdfPath } from '../../shared/collections';
import { courseForChoice } from '../../shared/courses';
import { DatabaseService } from '../../data/databaseService';
import { errorText } from '../../shared/debugLog';
import { readDocOnce } from '../../data/readDocOnce';
import type { PickedFile } from '../../device/filePicker';

export interface HandoutPost {
  readonly file: PickedFile;
  /** The "Course" choice, or null when none was made (filed under Writing Skills). */
  readonly choice: string | null;
  readonly title: string;
  /** Null when the field was never typed in, as stored records have it. */
  readonly user: string | null;
  /** The date stamp of the moment SUBMIT was pressed. */
  readonly dateStamp: string;
}

/** The handout's name in the file store and its "Url": the stamp and the title joined by "-". */
export const handoutFileName = (dateStamp: string, title: string): string => `${dateStamp}-${title}`;

/**
 * Why the "Handout Title" cannot be posted, or null. Beyond "Required", refuses what would make
 * an id the store rejects: the write would otherwise fail after the file was already stored.
 */
export function titleProblem(title: string, dateStamp: string): string | null {
  if (title === '') return 'Required';
  if (title.includes('/')) return 'A title cannot contain "/"';
  if (invalidSegment(handoutId(dateStamp, title)) !== null) return tooLongText(maxTitleBytes(dateStamp));
  return null;
}

const utf8Length = (s: string) => new TextEncoder().encode(s).length;

/** The longest title, in UTF-8 bytes, whose handout id the store still takes under this stamp. */
export const maxTitleBytes = (dateStamp: string): number =>
  MAX_ID_BYTES - utf8Length(handoutId(dateStamp, ''));

// an English letter is one byte; other scripts take two to four
export const tooLongText = (max: number): string =>
  `This title is too long: it may be at most ${max} characters of English text`;

/** Whether a file begins as every PDF does ("%PDF-"), whatever its name says. */
export async function startsAsPdf(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 5).arrayBuffer());
  return String.fromCharCode(...head) === '%PDF-';
}

/** What the dialog says over a post sent again after the app was closed while it waited. */
export const RESUMED_TEXT =
  'This handout was still waiting to be posted when the app was closed. It is being posted now.';

export const NOT_A_PDF_TEXT = 'This file is not a PDF, so students could not open it. Pick a PDF file.';

/** The steps of posting: looking for a handout of the same id, the file, the record. */
type PostingStep = 'check' | 'upload' | 'record';

/** The dialog's words for a step of posting that did not succeed, or may not have. */
function postingText(step: PostingStep, cause: unknown): string {
  const reason = errorText(cause);
  // nothing has been sent yet
  if (step === 'check') return `The handout could not be posted: ${reason}`;
  // cut off by a sign-out after it was sent: it may still have been applied
  if (mayHaveBeenApplied(cause)) {
    return step === 'upload'
      ? `It is not known whether the file was uploaded: ${reason}`
      : `The file was uploaded; it is not known whether the handout was saved: ${reason}`;
  }
  return step === 'upload'
    ? `The file could not be uploaded: ${reason}`
    : `The file was uploaded, but the handout could not be saved: ${reason}`;
}

/** A failed step of posting, with the text the dialog shows. */
export class PostingError extends Error {
  constructor(
    readonly step: PostingStep,
    cause: unknown,
  ) {
    super(postingText(step, cause));
    this.name = 'PostingError';
  }
}

/** A handout of the same title was posted in the same minute: posting would replace it and its file. */
export class SameMinuteError extends Error {
  constructor(dateStamp: string) {
    super(
      `A handout with this title was posted at ${dateStamp}, and posting this one would replace it. ` +
        'Change the title, or post it again in a minute.',
    );
    this.name = 'SameMinuteError';
  }
}

export interface PostOptions {
  /** The upload's key, the same at every sending of the post, also after a reload. */
  readonly key?: string;
  /**
   * Sent again after the app was closed: a record already stored with this post's fields is its
   * own, stored by the first sending whose answer was lost, and the post is done.
   */
  readonly resumed?: boolean;
  /** Gives the post up while its file is on its way (rejects with UploadGivenUp). */
  readonly signal?: AbortSignal;
  /** The file is stored and the record is being written: the post can no longer be given up. */
  readonly onSaving?: () => void;
}

/** Whether a stored record is the one this post writes (its publish switch may have moved since). */
const isThisPost = (fields: Fields, post: HandoutPost, name: string): boolean =>
  fields.Title === post.title &&
  fields.Url === name &&
  fields.Date === post.dateStamp &&
  (fields.Course ?? null) === post.choice &&
  (fields.User ?? null) === post.user;

/**
 * Uploads the file, then, only once it is stored, writes the unpublished handout record, so
 * that no handout is listed whose file does not exist. A handout already stored under the same
 * id is never replaced. Rejects with a SameMinuteError, a PostingError, or UploadGivenUp.
 */
export async function postHandout(
  services: Services,
  post: HandoutPost,
  onProgress?: (p: UploadProgress) => void,
  { key, resumed = false, signal, onSaving }: PostOptions = {},
): Promise<void> {
  const name = handoutFileName(post.dateStamp, post.title);
  const course = courseForChoice(post.choice);
  const path = [course.collection, handoutId(post.dateStamp, post.title)];
  const db = new DatabaseService(services.cloud.documents);
  const saveRecord = async () => {
    try {
      await db.saveHandout(course.id, {
        course: post.choice,
        title: post.title,
        url: name,
        user: post.user,
        date: post.dateStamp,
        publish: false,
      });
    } catch (e) {
      throw new PostingError('record', e);
    }
  };
  const existing = await readDocOnce(services.cloud.documents, path).catch((e: unknown) => {
    throw new PostingError('check', e);
  });
  if (existing !== null) {
    if (!resumed || !isThisPost(existing, post, name)) throw new SameMinuteError(post.dateStamp);
    const readConfirmed = services.cloud.documents.readConfirmed;
    if (!readConfirmed) return;
    // what was read may be only this phone's own write of the record, still waiting for the server
    onSaving?.();
    const confirmed = (async () => {
      const held = await readConfirmed(path).catch((e: unknown) => {
        throw new PostingError('record', e);
      });
      if (held !== null && isThisPost(held, post, name)) return;
      if (held !== null) throw new SameMinuteError(post.dateStamp);
      // the server refused it and the write was undone; written again, the server says why
      await saveRecord();
    })();
    await (services.writes ? services.writes.track(confirmed) : confirmed);
    return;
  }
  try {
    await services.cloud.files.upload(pdfPath(name), post.file.data, onProgress, { key, signal });
  } catch (e) {
    if (e instanceof UploadGivenUp) throw e;
    throw new PostingError('upload', e);
  }
  // given up as the file was stored: no record names it
  if (signal?.aborted) throw new UploadGivenUp();
  onSaving?.();
  await saveRecord();
}
