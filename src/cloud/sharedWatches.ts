/**
 * One store watch per document and per query, however many listen: the start-up watches made
 * during the splash and the routers' and dashboard's own reach the store once, and a listener
 * that comes late gets the newest snapshot at once instead of another round trip. The store watch
 * closes with its last listener; after a store error (a refused watch is closed) the next
 * listener opens a fresh one.
 */
import { debugLog, errorText } from '../shared/debugLog';
import { deliverSafely } from './storeWatch';
import {
  queryShape,
  type DocSnapshot,
  type DocumentStore,
  type Path,
  type QueryRequest,
  type QuerySnapshot,
  type Unsubscribe,
} from './documentStore';

interface Listener<S> {
  readonly next: (snap: S) => void;
  readonly error: (e: Error) => void;
  /** Held only for the next listener: leaves once one has come. */
  readonly lent?: boolean;
}

interface Entry<S> {
  readonly listeners: Set<Listener<S>>;
  last: S | undefined;
  stop: Unsubscribe;
}

/**
 * Hands one listener what the store gave: what its own error handler throws is logged, and the
 * other listeners of the same watch still hear.
 */
function tell(deliver: () => void): void {
  try {
    deliver();
  } catch (e) {
    debugLog(`A watch's listener failed on its error: ${errorText(e)}`);
  }
}

type Open<S> = (next: (snap: S) => void, error: (e: Error) => void) => Unsubscribe;

class SharedWatchStore implements DocumentStore {
  /** Keyed by the kind of watch and what it watches; JSON keeps segments apart even when one holds a separator. */
  private readonly entries = new Map<string, Entry<unknown>>();

  constructor(private readonly inner: DocumentStore) {}

  watchDoc(path: Path, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return this.listenToDoc(path, { next, error });
  }

  watchQuery(
    collectionPath: Path,
    request: QueryRequest,
    next: (snap: QuerySnapshot) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const { orderBy, where } = queryShape(request);
    return this.listen(
      JSON.stringify(['query', orderBy, where, ...collectionPath]),
      (n, e) => this.inner.watchQuery(collectionPath, request, n, e),
      { next, error },
    );
  }

  lendDoc(path: Path): Unsubscribe {
    const ignore = () => {};
    return this.listenToDoc(path, { next: ignore, error: ignore, lent: true });
  }

  setDoc: DocumentStore['setDoc'] = (...args) => this.inner.setDoc(...args);
  deleteDoc: DocumentStore['deleteDoc'] = (...args) => this.inner.deleteDoc(...args);
  getDocs: DocumentStore['getDocs'] = (...args) => this.inner.getDocs(...args);
  setDocs: DocumentStore['setDocs'] = (...args) => this.inner.setDocs(...args);

  private listenToDoc(path: Path, listener: Listener<DocSnapshot>): Unsubscribe {
    return this.listen(JSON.stringify(['doc', ...path]), (n, e) => this.inner.watchDoc(path, n, e), listener);
  }

  private listen<S>(key: string, open: Open<S>, listener: Listener<S>): Unsubscribe {
    let entry = this.entries.get(key) as Entry<S> | undefined;
    if (entry) {
      const owned = [...entry.listeners].some((l) => !l.lent);
      // a reader has it already: there is nothing to hold it for
      if (listener.lent && owned) return () => {};
      // the first listener of its own takes the watch over from those that held it for it
      if (!listener.lent) for (const l of entry.listeners) if (l.lent) entry.listeners.delete(l);
      entry.listeners.add(listener);
      const known = entry.last;
      const e = entry;
      // asynchronously, as a store delivers; not when a newer snapshot has reached the listener
      if (known !== undefined) {
        queueMicrotask(() => {
          if (e.listeners.has(listener) && e.last === known)
            tell(() => deliverSafely(listener.next, listener.error, known));
        });
      }
    } else {
      const fresh: Entry<S> = { listeners: new Set([listener]), last: undefined, stop: () => {} };
      entry = fresh;
      this.entries.set(key, fresh as Entry<unknown>);
      fresh.stop = open(
        (snap) => {
          fresh.last = snap;
          for (const l of [...fresh.listeners]) {
            if (fresh.listeners.has(l)) tell(() => deliverSafely(l.next, l.error, snap));
          }
        },
        (e) => {
          if (this.entries.get(key) === fresh) this.entries.delete(key);
          for (const l of [...fresh.listeners]) tell(() => l.error(e));
        },
      );
    }
    const mine = entry;
    return () => {
      if (!mine.listeners.delete(listener) || mine.listeners.size > 0) return;
      if (this.entries.get(key) === mine) this.entries.delete(key);
      mine.stop();
    };
  }
}

const sharing = new WeakMap<DocumentStore, DocumentStore>();
const sharers = new WeakSet<DocumentStore>();

/** `store` with its watches shared; the same wrapper for the same store, so every reader shares. */
export function sharedWatches(store: DocumentStore): DocumentStore {
  if (sharers.has(store)) return store;
  let shared = sharing.get(store);
  if (!shared) {
    shared = new SharedWatchStore(store);
    sharing.set(store, shared);
    sharers.add(shared);
  }
  return shared;
}

/**
 * Opens the watch of the document at `path` ahead of its reader: it stays open until a listener
 * of the same document comes, which finds the answer already there, and then leaves to it. The
 * returned function ends it sooner.
 */
export function lendDocWatch(store: DocumentStore, path: Path): Unsubscribe {
  return (sharedWatches(store) as SharedWatchStore).lendDoc(path);
}
