import { WriteNotConfirmed, type DocumentStore, type Path } from '../cloud/documentStore';
import type { FileStore } from '../cloud/fileStore';
import { errorText } from '../shared/debugLog';

/** How long a write may take before the screen says that it is waiting for the connection. */
export const WAIT_NOTICE_MS = 1500;

/** What the app says about its writes: nothing, waiting, or what became of the ones it waited for. */
export type WriteNotice =
  | { readonly kind: 'none' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'saved' }
  | { readonly kind: 'notSaved'; readonly reason: string }
  | { readonly kind: 'unconfirmed'; readonly reason: string };

export const WAITING_TEXT = 'Waiting for the connection to save the change…';
export const SAVED_TEXT = 'Saved';

export const noticeText = (n: WriteNotice): string | null =>
  n.kind === 'waiting'
    ? WAITING_TEXT
    : n.kind === 'saved'
      ? SAVED_TEXT
      : n.kind === 'notSaved'
        ? `Not saved: ${n.reason}`
        : n.kind === 'unconfirmed'
          ? `Not known whether the change was saved: ${n.reason}`
          : null;

const announced = new WeakSet<object>();

/**
 * Whether the app's write notice has already told the user of this failure: the write was slow
 * enough to be announced as waiting, so its outcome is announced there too.
 */
export const alreadyAnnounced = (e: unknown): boolean =>
  typeof e === 'object' && e !== null && announced.has(e);

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/**
 * Every write of the app while it is on its way. One that takes longer than a moment is
 * announced as waiting for the connection; once all announced ones are done, the notice says
 * "Saved", or why one was not. A write is never called failed while it may still be applied:
 * the stores reject only writes that are refused or withdrawn for certain.
 */
export class PendingWrites {
  private current: WriteNotice = { kind: 'none' };
  private readonly listeners = new Set<() => void>();
  private waiting = 0;
  private outcome: WriteNotice = { kind: 'saved' };

  constructor(
    private readonly waitMs = WAIT_NOTICE_MS,
    private readonly timers: Timers = realTimers,
  ) {}

  get notice(): WriteNotice {
    return this.current;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Clears a shown outcome (the user has read it). */
  dismiss(): void {
    if (this.current.kind !== 'waiting') this.set({ kind: 'none' });
  }

  /** Follows `write`; `failureOf` finds a refusal inside a result (a batch's outcomes), if any. */
  track<T>(write: Promise<T>, failureOf: (result: T) => unknown = () => undefined): Promise<T> {
    return this.follow(write, failureOf, false);
  }

  /**
   * Follows a write the user was already told is waiting, on a page since reloaded: it is
   * announced at once, so that its "Saved" or its refusal is told however soon it comes.
   */
  trackWaiting(write: Promise<void>): Promise<void> {
    return this.follow(write, () => undefined, true);
  }

  private follow<T>(write: Promise<T>, failureOf: (result: T) => unknown, waitingNow: boolean): Promise<T> {
    let slow = false;
    const announce = () => {
      slow = true;
      if (this.waiting++ === 0) this.outcome = { kind: 'saved' };
      this.set({ kind: 'waiting' });
    };
    const timer = waitingNow ? null : this.timers.setTimeout(announce, this.waitMs);
    if (waitingNow) announce();
    const settle = (failure: unknown) => {
      if (timer !== null) this.timers.clearTimeout(timer);
      if (!slow) return;
      if (failure !== undefined) {
        if (typeof failure === 'object' && failure !== null) announced.add(failure);
        const reason = errorText(failure);
        this.outcome =
          failure instanceof WriteNotConfirmed
            ? { kind: 'unconfirmed', reason }
            : { kind: 'notSaved', reason };
      }
      if (--this.waiting === 0) this.set(this.outcome);
    };
    return write.then(
      (v) => {
        settle(failureOf(v) ?? undefined);
        return v;
      },
      (e: unknown) => {
        settle(e ?? new Error('The change was not saved'));
        throw e;
      },
    );
  }

  private set(n: WriteNotice): void {
    this.current = n;
    for (const l of [...this.listeners]) l();
  }
}

/** The store, with each of its writes followed by `writes`. */
export function trackedDocuments(store: DocumentStore, writes: PendingWrites): DocumentStore {
  return {
    watchDoc: (...args) => store.watchDoc(...args),
    watchQuery: (...args) => store.watchQuery(...args),
    getDocs: (...args) => store.getDocs(...args),
    setDoc: (path, fields) => writes.track(store.setDoc(path, fields)),
    deleteDoc: (path) => writes.track(store.deleteDoc(path)),
    setDocs: (batch) => writes.track(store.setDocs(batch), (outcomes) => outcomes.find((e) => e !== null)),
    ...(store.readConfirmed && { readConfirmed: (path: Path) => store.readConfirmed!(path) }),
  };
}

/** The file store, with each of its uploads followed by `writes`. */
export function trackedFiles(store: FileStore, writes: PendingWrites): FileStore {
  return {
    upload: (path, blob, onProgress, options) => writes.track(store.upload(path, blob, onProgress, options)),
    ...(store.uploadLimit && { uploadLimit: () => store.uploadLimit!() }),
    downloadUrl: (path) => store.downloadUrl(path),
    delete: (path) => store.delete(path),
  };
}

/** Whether a write's failure leaves it unknown whether it was applied (cut off after it was sent). */
export const mayHaveBeenApplied = (e: unknown): boolean => e instanceof WriteNotConfirmed;

export const UNCONFIRMED_TEXT = 'It is not known whether the change was saved.';

/**
 * What a screen says when one of its writes did not succeed: `notSaved` for a refusal, that it
 * may have been saved for an unconfirmed one, and nothing when the write notice said it already.
 */
export function writeFailureText(e: unknown, notSaved: string): string | null {
  if (alreadyAnnounced(e)) return null;
  return e instanceof WriteNotConfirmed ? UNCONFIRMED_TEXT : notSaved;
}

/** A write's failure in a form's own words: "Not saved: " and why, or that it may have been saved. */
export const notSavedText = (e: unknown): string =>
  e instanceof WriteNotConfirmed ? UNCONFIRMED_TEXT : `Not saved: ${errorText(e)}`;
