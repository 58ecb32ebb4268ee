import {
  checkPath,
  type DocSnapshot,
  type DocumentStore,
  type Fields,
  type Path,
  type QuerySnapshot,
  type Unsubscribe,
} from '../documentStore';
import type { Connection } from './connection';
import type { Change } from './protocol';
import { queryComparator, type QueryDoc } from './queryOrder';

const toError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

// a listener's own failure goes to its error callback and does not close the watch
function deliver<T>(next: (v: T) => void, error: (e: Error) => void, value: T): void {
  try {
    next(value);
  } catch (e) {
    error(toError(e));
  }
}

/** A refused path fails the watch through its error callback, as the store's own refusals do. */
function refused(e: unknown, error: (e: Error) => void): Unsubscribe {
  let live = true;
  queueMicrotask(() => live && error(toError(e)));
  return () => {
    live = false;
  };
}

/**
 * A query result kept in order on the client: the server sends the whole result once, then only
 * what changed, and each change is put in place here.
 */
class OrderedResult {
  private docs: QueryDoc[] = [];
  private readonly compare;

  constructor(orderBy: string | null) {
    this.compare = queryComparator(orderBy);
  }

  reset(docs: QueryDoc[]): void {
    this.docs = [...docs].sort(this.compare);
  }

  apply(change: Change): void {
    const at = this.docs.findIndex((d) => d.id === change.id);
    if (at >= 0) this.docs.splice(at, 1);
    if (change.type === 'removed') return;
    const doc = { id: change.id, fields: change.fields };
    let lo = 0;
    let hi = this.docs.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.docs[mid]!, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    this.docs.splice(lo, 0, doc);
  }

  snapshot(): QuerySnapshot {
    return { docs: this.docs.slice() };
  }
}

/** The document store of the bundled server, over its socket. */
export class LocalDocumentStore implements DocumentStore {
  constructor(private readonly connection: Connection) {}

  watchDoc(path: Path, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    try {
      checkPath(path, 'document');
    } catch (e) {
      return refused(e, error);
    }
    const id = path[path.length - 1]!;
    return this.connection.watch(
      { op: 'watchDoc', path: [...path] },
      (m) => {
        if (m.t === 'doc') deliver(next, error, { id, fields: m.fields });
      },
      error,
    );
  }

  watchQuery(
    collectionPath: Path,
    orderBy: string | null,
    next: (snap: QuerySnapshot) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    try {
      checkPath(collectionPath, 'collection');
    } catch (e) {
      return refused(e, error);
    }
    const result = new OrderedResult(orderBy);
    return this.connection.watch(
      { op: 'watchQuery', path: [...collectionPath], orderBy },
      (m) => {
        if (m.t === 'query') result.reset(m.docs);
        else if (m.t === 'changes') m.changes.forEach((c) => result.apply(c));
        else return;
        deliver(next, error, result.snapshot());
      },
      error,
    );
  }

  async setDoc(path: Path, fields: Fields): Promise<void> {
    checkPath(path, 'document');
    await this.connection.request({ op: 'set', path: [...path], fields: { ...fields } });
  }

  async deleteDoc(path: Path): Promise<void> {
    checkPath(path, 'document');
    await this.connection.request({ op: 'delete', path: [...path] });
  }
}
