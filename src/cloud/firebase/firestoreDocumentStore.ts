/**
 * The document store on Cloud Firestore. Paths are checked before they reach the SDK: a "/"
 * inside an id would otherwise silently address a different, deeper document.
 */
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  onSnapshot,
  orderBy as byField,
  query,
  setDoc,
  where as equalTo,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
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
import { asError } from '../../shared/debugLog';
import { deliverSafely, watchCheckedPath } from '../storeWatch';

// Stored values pass through as they are: a reader refuses what is not a text or truth value.
const fieldsOf = (data: DocumentData): Fields => Object.freeze({ ...data }) as Fields;

export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  watchDoc(path: Path, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return watchCheckedPath(path, 'document', error, () =>
      onSnapshot(
        doc(this.db, path[0]!, ...path.slice(1)),
        (snap) =>
          deliverSafely(
            next,
            error,
            Object.freeze({ id: snap.id, fields: snap.exists() ? fieldsOf(snap.data()) : null }),
          ),
        (e) => error(asError(e)),
      ),
    );
  }

  watchQuery(
    collectionPath: Path,
    request: QueryRequest,
    next: (snap: QuerySnapshot) => void,
    error: (e: Error) => void,
  ): Unsubscribe {
    const { orderBy, where } = queryShape(request);
    return watchCheckedPath(collectionPath, 'collection', error, () => {
      const ref = collection(this.db, collectionPath[0]!, ...collectionPath.slice(1));
      // the filter is part of the query, not of the reading: the rules allow a student's list
      // only when the query itself asks for published handouts
      const constraints = [
        ...(where === null ? [] : [equalTo(where[0], '==', where[1])]),
        ...(orderBy === null ? [] : [byField(orderBy, 'desc')]),
      ];
      return onSnapshot(
        constraints.length === 0 ? ref : query(ref, ...constraints),
        (snap) =>
          deliverSafely(
            next,
            error,
            Object.freeze({
              docs: Object.freeze(
                snap.docs.map((d) => Object.freeze({ id: d.id, fields: fieldsOf(d.data()) })),
              ),
            }),
          ),
        (e) => error(asError(e)),
      );
    });
  }

  async setDoc(path: Path, fields: Fields): Promise<void> {
    checkPath(path, 'document');
    await setDoc(doc(this.db, path[0]!, ...path.slice(1)), { ...fields });
  }

  async deleteDoc(path: Path): Promise<void> {
    checkPath(path, 'document');
    await deleteDoc(doc(this.db, path[0]!, ...path.slice(1)));
  }

  async getDocs(paths: readonly Path[]): Promise<DocSnapshot[]> {
    checkBatchSize(paths.length);
    for (const p of paths) checkPath(p, 'document');
    // the SDK sends the reads together over its one channel
    const snaps = await Promise.all(paths.map((p) => getDoc(doc(this.db, p[0]!, ...p.slice(1)))));
    return snaps.map((snap) =>
      Object.freeze({ id: snap.id, fields: snap.exists() ? fieldsOf(snap.data()) : null }),
    );
  }

  // one write each rather than a write batch: a batch is all or nothing, and a refused student
  // must not keep the others unchanged
  async setDocs(writes: readonly BatchWrite[]): Promise<(Error | null)[]> {
    checkBatchSize(writes.length);
    const settled = await Promise.allSettled(
      writes.map((w) => (w.fields === null ? this.deleteDoc(w.path) : this.setDoc(w.path, w.fields))),
    );
    return settled.map((r) => (r.status === 'fulfilled' ? null : asError(r.reason)));
  }
}
