import type { DocSnapshot, DocumentStore, Path } from '../cloud';

interface Listener {
  readonly next: (snap: DocSnapshot) => void;
  readonly error: (e: Error) => void;
}

interface Entry {
  readonly listeners: Set<Listener>;
  last: DocSnapshot | null;
  stop: () => void;
}

const entriesOf = new WeakMap<DocumentStore, Map<string, Entry>>();

/**
 * Watches a document through one store watch per document, however many subscribe: the start-up
 * watches made during the splash and the routers' and dashboard's own reach the store once, and a
 * late subscriber gets the newest snapshot at once instead of another round trip. The store watch
 * closes with its last subscriber, and after a store error (a refused watch is closed), so the
 * next subscriber opens a fresh one.
 */
export function watchDocShared(
  store: DocumentStore,
  path: Path,
  next: (snap: DocSnapshot) => void,
  error: (e: Error) => void,
): () => void {
  let entries = entriesOf.get(store);
  if (!entries) entriesOf.set(store, (entries = new Map()));
  // JSON keeps segments apart even when one holds the separator
  const key = JSON.stringify(path);
  const listener: Listener = { next, error };
  let entry = entries.get(key);
  if (entry) {
    entry.listeners.add(listener);
    const known = entry.last;
    // asynchronously, as a store delivers: callers may not expect a value inside subscribe
    if (known) queueMicrotask(() => entry!.listeners.has(listener) && next(known));
  } else {
    const fresh: Entry = { listeners: new Set([listener]), last: null, stop: () => {} };
    entry = fresh;
    entries.set(key, fresh);
    const map = entries;
    fresh.stop = store.watchDoc(
      path,
      (snap) => {
        fresh.last = snap;
        for (const l of [...fresh.listeners]) l.next(snap);
      },
      (e) => {
        if (map.get(key) === fresh) map.delete(key);
        for (const l of [...fresh.listeners]) l.error(e);
      },
    );
  }
  const mine = entry;
  return () => {
    if (!mine.listeners.delete(listener) || mine.listeners.size > 0) return;
    if (entries.get(key) === mine) entries.delete(key);
    mine.stop();
  };
}
