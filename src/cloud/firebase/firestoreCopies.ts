/**
 * Firestore's copy on the phone belongs to the session that read it: when the session ends, the
 * instance is terminated, its IndexedDB copy cleared, and a fresh instance serves the next
 * sign-in. The screens keep the one store throughout; their live watches move to the new
 * instance. The SDK loads after the first screen, so every call waits for it.
 */
import { WriteNotConfirmed, type DocumentStore, type Unsubscribe } from '../documentStore';
import { asError, debugLog, errorText } from '../../shared/debugLog';
import { once } from '../../shared/once';

/** What the copies need of the SDK; the tests stand in for it. */
export interface CopySdk<Db> {
  /** A new instance for the app, not yet started. */
  open(): Db;
  terminate(db: Db): Promise<void>;
  /** Fails while another tab still holds the copy. */
  clearCopy(db: Db): Promise<void>;
  storeOf(db: Db): DocumentStore;
}

/**
 * Whether a clear is owed: a copy another tab held at sign-out is cleared at the next start,
 * before the first read.
 */
export interface OwedClear {
  owed(): boolean;
  set(owed: boolean): void;
}

export const OWED_CLEAR_KEY = 'firestore-copy-clear-owed';

export function owedClearIn(storage: Storage | undefined): OwedClear {
  let inMemory = false;
  return {
    owed: () => (storage ? storage.getItem(OWED_CLEAR_KEY) === '1' : inMemory),
    set(owed) {
      inMemory = owed;
      if (!storage) return;
      if (owed) storage.setItem(OWED_CLEAR_KEY, '1');
      else storage.removeItem(OWED_CLEAR_KEY);
    },
  };
}

interface Open<Db> {
  readonly db: Db;
  readonly store: DocumentStore;
  /** Ends each write still unanswered on this instance. */
  readonly unanswered: Set<(e: Error) => void>;
}

const opened = <Db>(db: Db, store: DocumentStore): Open<Db> => ({ db, store, unanswered: new Set() });

type Start = (s: DocumentStore, next: <T>(f: (v: T) => void) => (v: T) => void) => Unsubscribe;

interface LiveWatch {
  on: DocumentStore | null;
  stop: Unsubscribe | null;
  ended: boolean;
  move(to: DocumentStore): void;
}

export interface SessionDocuments {
  readonly documents: DocumentStore;
  /** Clears the phone's copy; calls made meanwhile wait for the fresh instance. Never fails. */
  endSession(): Promise<void>;
}

export function sessionDocumentStore<Db>(
  load: () => Promise<CopySdk<Db>>,
  marker: OwedClear,
): SessionDocuments {
  const sdk = once(load);

  const clear = async (s: CopySdk<Db>, db: Db) => {
    try {
      await s.clearCopy(db);
      marker.set(false);
    } catch (e) {
      // another tab holds it: the sign-out stands, and the next start clears first
      debugLog(`The phone's Firestore copy stays until the next start: ${errorText(e)}`);
    }
  };

  const first = async (): Promise<Open<Db>> => {
    const s = await sdk();
    const db = s.open();
    if (marker.owed()) await clear(s, db);
    return opened(db, s.storeOf(db));
  };

  let current: Promise<Open<Db>> | null = null;
  const open = (): Promise<Open<Db>> => {
    if (current) return current;
    const opening: Promise<Open<Db>> = first().catch((e: unknown) => {
      // a failed load is tried again by the next call, unless a session's end already replaced it
      if (current === opening) current = null;
      throw e;
    });
    return (current = opening);
  };
  void open().catch(() => undefined);

  const watches = new Set<LiveWatch>();

  const watch = (start: Start, error: (e: Error) => void): Unsubscribe => {
    let generation = 0;
    const w: LiveWatch = {
      on: null,
      stop: null,
      ended: false,
      move(to) {
        if (w.ended || w.on === to) return;
        const stop = w.stop;
        generation += 1;
        const mine = generation;
        // the old instance's last words (it was terminated) are not the screen's business
        const live =
          <T>(f: (v: T) => void) =>
          (v: T) => {
            if (mine === generation && !w.ended) f(v);
          };
        w.on = to;
        w.stop = null;
        try {
          stop?.();
        } catch {
          // a terminated instance may refuse the unsubscribe; it listens to nothing any more
        }
        w.stop = start(to, live);
      },
    };
    watches.add(w);
    open().then(
      (o) => {
        if (w.on === null) w.move(o.store);
      },
      (e: unknown) => {
        if (!w.ended) error(asError(e));
      },
    );
    return () => {
      w.ended = true;
      watches.delete(w);
      w.stop?.();
    };
  };

  const endSession = async (): Promise<void> => {
    const before = current;
    const next = (async (): Promise<Open<Db>> => {
      const s = await sdk();
      const was = before ? await before.catch(() => null) : null;
      // owed until it is done: a page closed meanwhile clears at its next start
      marker.set(true);
      if (!was) {
        const db = s.open();
        await clear(s, db);
        return opened(db, s.storeOf(db));
      }
      // a terminated instance never answers its waiting writes, and the clear drops them from the
      // copy; some may have reached the server meanwhile
      for (const end of [...was.unanswered]) {
        end(
          new WriteNotConfirmed('Signed out before the server confirmed the change: it may have been saved'),
        );
      }
      was.unanswered.clear();
      try {
        await s.terminate(was.db);
      } catch (e) {
        debugLog(`Firestore would not stop; its copy is cleared at the next start: ${errorText(e)}`);
        return was;
      }
      await clear(s, was.db);
      const db = s.open();
      return opened(db, s.storeOf(db));
    })();
    current = next;
    try {
      const o = await next;
      for (const w of [...watches]) w.move(o.store);
    } catch {
      // the SDK did not load: there is no copy to clear, and the next call loads it again
      if (current === next) current = null;
    }
  };

  const write = async <T>(run: (store: DocumentStore) => Promise<T>): Promise<T> => {
    const o = await open();
    return new Promise<T>((resolve, reject) => {
      o.unanswered.add(reject);
      run(o.store)
        .then(resolve, reject)
        .finally(() => o.unanswered.delete(reject));
    });
  };

  const documents: DocumentStore = {
    watchDoc: (path, next, error) => watch((s, live) => s.watchDoc(path, live(next), live(error)), error),
    watchQuery: (collectionPath, request, next, error) =>
      watch((s, live) => s.watchQuery(collectionPath, request, live(next), live(error)), error),
    setDoc: (path, fields) => write((s) => s.setDoc(path, fields)),
    deleteDoc: (path) => write((s) => s.deleteDoc(path)),
    getDocs: async (paths) => (await open()).store.getDocs(paths),
    setDocs: (writes) => write((s) => s.setDocs(writes)),
    // waits on the server as a write does, so a sign-out meanwhile ends it as unconfirmed
    readConfirmed: (path) =>
      write(async (s) => (s.readConfirmed ? s.readConfirmed(path) : (await s.getDocs([path]))[0]!.fields)),
  };
  return { documents, endSession };
}
