/**
 * The document store in memory, for tests and the in-browser demo. It gives the answers Firestore
 * gives (the contract suite holds it to them): whole-document writes, snapshots delivered
 * asynchronously and only when the watched result changed, texts ordered by UTF-8 bytes.
 */
import {
  checkPath,
  compareUtf8,
  invalidFieldName,
  type DocSnapshot,
  type DocumentStore,
  type FieldValue,
  type Fields,
  type Path,
  type QuerySnapshot,
  type Unsubscribe,
} from '../documentStore';
import { deliverSafely, watchCheckedPath } from '../storeWatch';

type QueryDoc = QuerySnapshot['docs'][number];

interface Watch {
  readonly collection: string;
  /** Recomputes the watched result and delivers it when it differs from the last one. */
  refresh(): void;
}

const keyOf = (segments: Path): string => JSON.stringify(segments);

/** Firestore's order across types: null, then truth values (false first), then texts. */
function compareValues(a: FieldValue, b: FieldValue): number {
  const rank = (v: FieldValue) => (v === null ? 0 : typeof v === 'boolean' ? 1 : 2);
  const r = rank(a) - rank(b);
  if (r !== 0) return r;
  if (typeof a === 'boolean' && typeof b === 'boolean') return Number(a) - Number(b);
  if (typeof a === 'string' && typeof b === 'string') return compareUtf8(a, b);
  return 0;
}

function checkValues(fields: Fields): void {
  for (const [k, v] of Object.entries(fields)) {
    const why = invalidFieldName(k);
    if (why) throw new Error(`Invalid document: ${why}`);
    if (v !== null && typeof v !== 'string' && typeof v !== 'boolean') {
      throw new Error(`The value of "${k}" must be a text, a truth value or null`);
    }
  }
}

const sameFields = (a: Fields | null, b: Fields | null): boolean => {
  if (a === null || b === null) return a === b;
  const ka = Object.keys(a);
  return ka.length === Object.keys(b).length && ka.every((k) => Object.hasOwn(b, k) && a[k] === b[k]);
};

const sameDocs = (a: readonly QueryDoc[], b: readonly QueryDoc[]): boolean =>
  a.length === b.length && a.every((d, i) => d.id === b[i]!.id && sameFields(d.fields, b[i]!.fields));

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
    orderBy: string | null,
    next: (snap: QuerySnapshot) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const segments = [...collectionPath];
    let last: readonly QueryDoc[] | undefined;
    const watch: Watch = {
      collection: keyOf(segments),
      refresh: () => {
        const docs = this.query(segments, orderBy);
        if (last !== undefined && sameDocs(last, docs)) return;
        last = docs;
        deliverSafely(next, error, Object.freeze({ docs }));
      },
    };
    return watchCheckedPath(segments, 'collection', error, () => this.open(watch));
  }

  async setDoc(path: Path, fields: Fields): Promise<void> {
    checkPath(path, 'document');
    checkValues(fields);
    const collection = keyOf(path.slice(0, -1));
    let docs = this.collections.get(collection);
    if (!docs) this.collections.set(collection, (docs = new Map()));
    docs.set(path[path.length - 1]!, Object.freeze({ ...fields }));
    this.changed(collection);
  }

  async deleteDoc(path: Path): Promise<void> {
    checkPath(path, 'document');
    const collection = keyOf(path.slice(0, -1));
    if (this.collections.get(collection)?.delete(path[path.length - 1]!)) this.changed(collection);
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

  private query(collection: Path, orderBy: string | null): readonly QueryDoc[] {
    const docs = [...(this.collections.get(keyOf(collection)) ?? new Map<string, Fields>())].map(
      ([id, fields]) => Object.freeze({ id, fields }) as QueryDoc,
    );
    if (orderBy === null) return Object.freeze(docs.sort((a, b) => compareUtf8(a.id, b.id)));
    // Ties fall back to the id, in the same direction as the ordered field.
    const ordered = docs
      .filter((d) => Object.hasOwn(d.fields, orderBy))
      .sort((a, b) => compareValues(b.fields[orderBy]!, a.fields[orderBy]!) || compareUtf8(b.id, a.id));
    return Object.freeze(ordered);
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
