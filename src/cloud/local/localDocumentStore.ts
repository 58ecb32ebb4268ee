import {
  checkPath,
  type DocSnapshot,
  type DocumentStore,
  type Fields,
  type Path,
  type QuerySnapshot,
  type Unsubscribe,
} from '../documentStore';
import { deliverSafely, watchCheckedPath } from '../storeWatch';
import type { Connection } from './connection';
import type { Change } from './protocol';
import { queryComparator, type QueryDoc } from './queryOrder';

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
    const id = path[path.length - 1]!;
    return watchCheckedPath(path, 'document', error, () =>
      this.connection.watch(
        { op: 'watchDoc', path: [...path] },
        (m) => {
          if (m.t === 'doc') deliverSafely(next, error, { id, fields: m.fields });
        },
        error,
      ),
    );
  }

  watchQuery(
    collectionPath: Path,
    orderBy: string | null,
    next: (snap: QuerySnapshot) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    return watchCheckedPath(collectionPath, 'collection', error, () => {
      const result = new OrderedResult(orderBy);
      let parts: QueryDoc[] = [];
      return this.connection.watch(
        { op: 'watchQuery', path: [...collectionPath], orderBy },
        (m) => {
          if (m.t === 'query' || m.t === 'queryPart') {
            // a large first result comes in parts; it starts over with each "query"
            parts = m.t === 'query' ? m.docs : parts.concat(m.docs);
            if (m.more) return;
            result.reset(parts);
            parts = [];
          } else if (m.t === 'changes') m.changes.forEach((c) => result.apply(c));
          else return;
          deliverSafely(next, error, result.snapshot());
        },
        error,
      );
    });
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
