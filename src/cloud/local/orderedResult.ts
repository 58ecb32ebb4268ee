import type { QuerySnapshot } from '../documentStore';
import { queryComparator, type QueryDoc } from '../../shared/documentValues';
import type { Change } from '../../shared/protocol/socketMessages';

/**
 * A query result kept in order on the client: the server sends the whole result once, then only
 * what changed, and each change is put in place by binary search. A snapshot shares the result
 * until it is read; only then is it copied, once, however many listeners read it.
 */
export class OrderedResult {
  private docs: QueryDoc[] = [];
  private readonly byId = new Map<string, QueryDoc>();
  private readonly compare: (a: QueryDoc, b: QueryDoc) => number;
  /** The last snapshot, which takes its own copy before the result changes under it. */
  private keepLast: LazySnapshot | null = null;

  constructor(orderBy: string | null) {
    this.compare = queryComparator(orderBy);
  }

  get size(): number {
    return this.docs.length;
  }

  reset(docs: readonly QueryDoc[]): void {
    this.changing();
    // the server sends the result in order, which the sort only confirms
    this.docs = [...docs].sort(this.compare);
    this.byId.clear();
    for (const d of this.docs) this.byId.set(d.id, d);
  }

  apply(change: Change): void {
    this.changing();
    const old = this.byId.get(change.id);
    const at = old === undefined ? -1 : this.indexOf(old);
    if (change.type === 'removed') {
      if (at >= 0) this.docs.splice(at, 1);
      this.byId.delete(change.id);
      return;
    }
    const doc: QueryDoc = { id: change.id, fields: change.fields };
    this.byId.set(doc.id, doc);
    if (at >= 0) {
      const fitsBefore = at === 0 || this.compare(this.docs[at - 1]!, doc) < 0;
      const fitsAfter = at === this.docs.length - 1 || this.compare(doc, this.docs[at + 1]!) < 0;
      if (fitsBefore && fitsAfter) {
        this.docs[at] = doc;
        return;
      }
      this.docs.splice(at, 1);
    }
    this.docs.splice(this.lowerBound(doc), 0, doc);
  }

  snapshot(): QuerySnapshot {
    const snap = new LazySnapshot(this.docs);
    this.keepLast = snap;
    return snap;
  }

  private changing(): void {
    this.keepLast?.detach();
    this.keepLast = null;
  }

  /** The first place where `doc` could stand; the order is total (ties go by id). */
  private lowerBound(doc: QueryDoc): number {
    const n = this.docs.length;
    // most changes are the newest of a list ordered by date, at one of its ends: one comparison
    if (n === 0 || this.compare(doc, this.docs[0]!) < 0) return 0;
    if (this.compare(this.docs[n - 1]!, doc) < 0) return n;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(this.docs[mid]!, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private indexOf(doc: QueryDoc): number {
    const at = this.lowerBound(doc);
    if (this.docs[at]?.id === doc.id) return at;
    return this.docs.findIndex((d) => d.id === doc.id);
  }
}

/** A snapshot that copies the result it was made from on first read, or when that result is about to change. */
class LazySnapshot implements QuerySnapshot {
  private copy: readonly QueryDoc[] | null = null;

  constructor(private source: readonly QueryDoc[] | null) {}

  get docs(): readonly QueryDoc[] {
    return (this.copy ??= Object.freeze(this.source!.slice()));
  }

  detach(): void {
    void this.docs;
    this.source = null;
  }
}
