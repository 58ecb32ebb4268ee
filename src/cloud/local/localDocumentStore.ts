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
} from '../documentStore';
import type { QueryDoc } from '../../shared/documentValues';
import type { ServerMessage } from '../../shared/protocol/socketMessages';
import { deliverSafely, watchCheckedPath } from '../storeWatch';
import type { Connection } from './connection';
import { OrderedResult } from './orderedResult';

interface Listener<S> {
  readonly next: (snap: S) => void;
  readonly error: (e: Error) => void;
}

/**
 * One server watch shared by every local listener of the same document or query: the router and
 * the dashboard both watch the student record, and the server holds it once. A listener that
 * comes late gets the last snapshot at once; the last one to leave closes the server watch.
 */
class SharedWatch<S> {
  private readonly listeners = new Set<Listener<S>>();
  private last: S | undefined;
  private readonly stopServerWatch: Unsubscribe;

  constructor(
    open: (onMessage: (m: ServerMessage) => void, onError: (e: Error) => void) => Unsubscribe,
    /** The snapshot a server message makes, or null for a message that is none. */
    toSnapshot: (m: ServerMessage) => S | null,
    private readonly onEmpty: () => void,
  ) {
    this.stopServerWatch = open(
      (m) => {
        const snap = toSnapshot(m);
        if (snap !== null) this.deliver(snap);
      },
      (e) => this.fail(e),
    );
  }

  add(listener: Listener<S>): Unsubscribe {
    this.listeners.add(listener);
    const snap = this.last;
    if (snap !== undefined) {
      queueMicrotask(() => {
        // a newer snapshot has reached the listener already
        if (this.listeners.has(listener) && this.last === snap) {
          deliverSafely(listener.next, listener.error, snap);
        }
      });
    }
    return () => {
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.onEmpty();
      this.stopServerWatch();
    };
  }

  private deliver(snap: S): void {
    this.last = snap;
    for (const l of [...this.listeners]) {
      if (this.listeners.has(l)) deliverSafely(l.next, l.error, snap);
    }
  }

  /** The server refused or ended the watch: every listener hears it, and a later one starts anew. */
  private fail(e: Error): void {
    this.onEmpty();
    const all = [...this.listeners];
    this.listeners.clear();
    for (const l of all) l.error(e);
  }
}

/** The document store of the bundled server, over its socket. */
export class LocalDocumentStore implements DocumentStore {
  /** Keyed by the kind of watch and what it watches; the value's snapshots are of that kind. */
  private readonly shared = new Map<string, unknown>();

  constructor(private readonly connection: Connection) {}

  watchDoc(path: Path, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return watchCheckedPath(path, 'document', error, () => {
      const id = path[path.length - 1]!;
      const watch = this.sharedWatch(
        JSON.stringify(['doc', ...path]),
        (onMessage, onError) =>
          this.connection.watch({ op: 'watchDoc', path: [...path] }, onMessage, onError),
        () => (m) => (m.t === 'doc' ? Object.freeze({ id, fields: m.fields }) : null),
      );
      return watch.add({ next, error });
    });
  }

  watchQuery(
    collectionPath: Path,
    request: QueryRequest,
    next: (snap: QuerySnapshot) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const { orderBy, where } = queryShape(request);
    return watchCheckedPath(collectionPath, 'collection', error, () => {
      const watch = this.sharedWatch(
        JSON.stringify(['query', orderBy, where, ...collectionPath]),
        (onMessage, onError) =>
          this.connection.watch(
            {
              op: 'watchQuery',
              path: [...collectionPath],
              orderBy,
              ...(where === null ? {} : { where: [...where] as const }),
            },
            onMessage,
            onError,
          ),
        () => {
          const result = new OrderedResult(orderBy);
          let parts: QueryDoc[] = [];
          return (m) => {
            if (m.t === 'query' || m.t === 'queryPart') {
              // a large first result comes in parts; it starts over with each "query"
              parts = m.t === 'query' ? m.docs : parts.concat(m.docs);
              if (m.more) return null;
              result.reset(parts);
              parts = [];
            } else if (m.t === 'changes') m.changes.forEach((c) => result.apply(c));
            else return null;
            return result.snapshot();
          };
        },
      );
      return watch.add({ next, error });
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

  async getDocs(paths: readonly Path[]): Promise<DocSnapshot[]> {
    checkBatchSize(paths.length);
    for (const p of paths) checkPath(p, 'document');
    if (paths.length === 0) return [];
    const m = await this.connection.ask({ op: 'getMany', paths: paths.map((p) => [...p]) });
    if (m.t !== 'docs' || m.docs.length !== paths.length)
      throw new Error('The server answered a read with something else');
    return paths.map((p, i) => Object.freeze({ id: p[p.length - 1]!, fields: m.docs[i] ?? null }));
  }

  async setDocs(writes: readonly BatchWrite[]): Promise<(Error | null)[]> {
    checkBatchSize(writes.length);
    for (const w of writes) checkPath(w.path, 'document');
    if (writes.length === 0) return [];
    const m = await this.connection.ask({
      op: 'setMany',
      writes: writes.map((w) => ({ path: [...w.path], fields: w.fields === null ? null : { ...w.fields } })),
    });
    if (m.t !== 'results' || m.errors.length !== writes.length) {
      throw new Error('The server answered the changes with something else: they may not have been saved');
    }
    return m.errors.map((e) => (e === null ? null : new Error(e)));
  }

  /** The one watch of `key`, opened on the server when it is the first. */
  private sharedWatch<S extends DocSnapshot | QuerySnapshot>(
    key: string,
    open: ConstructorParameters<typeof SharedWatch<S>>[0],
    reader: () => (m: ServerMessage) => S | null,
  ): SharedWatch<S> {
    const existing = this.shared.get(key) as SharedWatch<S> | undefined;
    if (existing) return existing;
    const watch: SharedWatch<S> = new SharedWatch<S>(open, reader(), () => {
      if (this.shared.get(key) === watch) this.shared.delete(key);
    });
    this.shared.set(key, watch);
    return watch;
  }
}
