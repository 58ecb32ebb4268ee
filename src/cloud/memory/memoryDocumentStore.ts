/**
 * The document store in memory, for tests and the in-browser demo. It gives the answers Firestore
 * gives (the contract suite holds it to them): whole-document writes, snapshots delivered
 * asynchronously and only when the watched result changed, texts ordered by UTF-8 bytes.
 */
import {
  checkBatchSize,
  checkPath,
  type BatchWrite,
  type DocSnapshot,
  type DocumentStore,
  type Fields,
  queryShape,
  type Path,
  type QueryRequest,
  type QuerySnapshot,
  type Unsubscribe,
  type Where,
} from '../documentStore';
import {
  checkFields,
  inResult,
  queryComparator,
  sameDocs,
  sameFields,
  type QueryDoc,
} from '../../shared/documentValues';
import { deliverSafely, watchCheckedPath } from '../storeWatch';
import { asError } from '../../shared/debugLog';

interface Watch {
  readonly collection: string;
  /** Recomputes the watched result and delivers it when it differs from the last one. */
  refresh(): void;
}

const keyOf = (segments: Path): string => JSON.stringify(segments);

export class MemoryDocumentStore implements DocumentStore {
  /** collection path key → document id → frozen fields */
  private readonly collections = new Map<string, Map<string, Fields>>();
  private readonly watches = new Set<Watch>();

  watchDoc(path: Path, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    const segments = [...path];
    let last: Fields | null | undefined;
    const watch: Watch = {
      collection: keyOf(segments.slice(0, -1)),
      refresh: () => {
        const fields = this.read(segments);
        if (last !== undefined && sameFields(last, fields)) return;
        last = fields;
        deliverSafely(next, error, Object.freeze({ id: segments[segments.length - 1]!, fields }));
      },
    };
    return watchCheckedPath(segments, 'document', error, () => this.open(watch));
  }

  watchQuery(
    collectionPath: Path,
    request: QueryRequest,
    next: (snap: QuerySnapshot) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const { orderBy, where } = queryShape(request);
    const segments = [...collectionPath];
    let last: readonly QueryDoc[] | undefined;
    const watch: Watch = {
      collection: keyOf(segments),
      refresh: () => {
        const docs = this.query(segments, orderBy, where);
        if (last !== undefined && sameDocs(last, docs)) return;
        last = docs;
        deliverSafely(next, error, Object.freeze({ docs }));
      },
    };
    return watchCheckedPath(segments, 'collection', error, () => this.open(watch));
  }

  async setDoc(path: Path, fields: Fields): Promise<void> {
    checkPath(path, 'document');
    const checked = checkFields(fields);
    const collection = keyOf(path.slice(0, -1));
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    docs.set(path[path.length - 1]!, Object.freeze(checked));
    this.changed(collection);
  }

  async deleteDoc(path: Path): Promise<void> {
    checkPath(path, 'document');
    const collection = keyOf(path.slice(0, -1));
    if (this.collections.get(collection)?.delete(path[path.length - 1]!)) this.changed(collection);
  }

  async getDocs(paths: readonly Path[]): Promise<DocSnapshot[]> {
    checkBatchSize(paths.length);
    for (const p of paths) checkPath(p, 'document');
    return paths.map((p) => Object.freeze({ id: p[p.length - 1]!, fields: this.read(p) }));
  }

  async setDocs(writes: readonly BatchWrite[]): Promise<(Error | null)[]> {
    checkBatchSize(writes.length);
    const out: (Error | null)[] = [];
    for (const w of writes) {
      try {
        await (w.fields === null ? this.deleteDoc(w.path) : this.setDoc(w.path, w.fields));
        out.push(null);
      } catch (e) {
        out.push(asError(e));
      }
    }
    return out;
  }

  /** Test helper: the stored fields of one document, or null. */
  peek(path: Path): Fields | null {
    return this.read(path);
  }

  /** Test helper: stores fields as given, without the value checks (to seed unreadable documents). */
  seedRaw(path: Path, fields: Readonly<Record<string, unknown>>): void {
    checkPath(path, 'document');
    const collection = keyOf(path.slice(0, -1));
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    docs.set(path[path.length - 1]!, Object.freeze({ ...fields }) as Fields);
    this.changed(collection);
  }

  private read(path: Path): Fields | null {
    return this.collections.get(keyOf(path.slice(0, -1)))?.get(path[path.length - 1]!) ?? null;
  }

  private query(collection: Path, orderBy: string | null, where: Where | null): readonly QueryDoc[] {
    const docs: QueryDoc[] = [];
    for (const [id, fields] of this.collections.get(keyOf(collection)) ?? []) {
      if (inResult(fields, orderBy, where)) docs.push(Object.freeze({ id, fields }));
    }
    return Object.freeze(docs.sort(queryComparator(orderBy)));
  }

  private open(watch: Watch): Unsubscribe {
    let open = true;
    const live: Watch = {
      collection: watch.collection,
      refresh: () => {
        if (open) watch.refresh();
      },
    };
    this.watches.add(live);
    queueMicrotask(live.refresh);
    return () => {
      open = false;
      this.watches.delete(live);
    };
  }

  private changed(collection: string): void {
    for (const w of this.watches) {
      if (w.collection === collection) queueMicrotask(w.refresh);
    }
  }
}
