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
import { deliverSafely, watchCheckedPath } from '../storeWatch';
import type { Connection } from './connection';
import { OrderedResult } from './orderedResult';

/** The document store of the bundled server, over its socket. */
export class LocalDocumentStore implements DocumentStore {
  constructor(private readonly connection: Connection) {}

  /** Each call is one server watch: `sharedWatches` lets listeners of the same one share it. */
  watchDoc(path: Path, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return watchCheckedPath(path, 'document', error, () => {
      const id = path[path.length - 1]!;
      return this.connection.watch(
        { op: 'watchDoc', path: [...path] },
        (m) => {
          if (m.t === 'doc') deliverSafely(next, error, Object.freeze({ id, fields: m.fields }));
        },
        error,
      );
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
      const result = new OrderedResult(orderBy);
      let parts: QueryDoc[] = [];
      return this.connection.watch(
        {
          op: 'watchQuery',
          path: [...collectionPath],
          orderBy,
          ...(where === null ? {} : { where: [...where] as const }),
        },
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
}
