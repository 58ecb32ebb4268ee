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
  type DocumentReference,
  type Firestore,
  type Query,
  type SnapshotMetadata,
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
import type { SnapshotLink } from './snapshotLink';

// Stored values pass through as they are: a reader refuses what is not a text or truth value.
const fieldsOf = (data: DocumentData): Fields => Object.freeze({ ...data }) as Fields;

export class FirestoreDocumentStore implements DocumentStore {
  constructor(
    private readonly db: Firestore,
    /** Told by every watch whether its newest snapshot came from the server. */
    private readonly link?: SnapshotLink,
  ) {}

  /**
   * A second listener of the same target, which the SDK serves from the same watch: it alone
   * hears metadata-only changes (the cache caught up with the server), which `next` must not get.
   */
  private follow(ref: DocumentReference | Query): Unsubscribe {
    if (!this.link) return () => {};
    const w = this.link.watch();
    const report = (snap: { metadata: SnapshotMetadata }) =>
      w.report(!snap.metadata.fromCache && !snap.metadata.hasPendingWrites);
    const options = { includeMetadataChanges: true };
    const stop =
      ref.type === 'document'
        ? onSnapshot(ref, options, report, () => w.end())
        : onSnapshot(ref, options, report, () => w.end());
    return () => {
      stop();
      w.end();
    };
  }

  watchDoc(path: Path, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    return watchCheckedPath(path, 'document', error, () => {
      const ref = doc(this.db, path[0]!, ...path.slice(1));
      const stopFollowing = this.follow(ref);
      const stop = onSnapshot(
        ref,
        (snap) =>
          deliverSafely(
            next,
            error,
            Object.freeze({ id: snap.id, fields: snap.exists() ? fieldsOf(snap.data()) : null }),
          ),
        (e) => error(asError(e)),
      );
      return () => {
        stop();
        stopFollowing();
      };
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
      const ref = collection(this.db, collectionPath[0]!, ...collectionPath.slice(1));
      // the filter is part of the query, not of the reading: the rules allow a student's list
      // only when the query itself asks for published handouts
      const constraints = [
        ...(where === null ? [] : [equalTo(where[0], '==', where[1])]),
        ...(orderBy === null ? [] : [byField(orderBy, 'desc')]),
      ];
      const target = constraints.length === 0 ? ref : query(ref, ...constraints);
      const stopFollowing = this.follow(target);
      const stop = onSnapshot(
        target,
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
      return () => {
        stop();
        stopFollowing();
      };
    });
  }

  readonly readConfirmed = (path: Path): Promise<Fields | null> => {
    checkPath(path, 'document');
    const ref = doc(this.db, path[0]!, ...path.slice(1));
    return new Promise((resolve, reject) => {
      let done = false;
      let stop: Unsubscribe | null = null;
      const end = (settle: () => void) => {
        if (done) return;
        done = true;
        settle();
        if (stop) stop();
        else queueMicrotask(() => stop?.());
      };
      // the copy shows the phone's own waiting write at once; the server's word comes later
      stop = onSnapshot(
        ref,
        { includeMetadataChanges: true },
        (snap) => {
          if (snap.metadata.hasPendingWrites || snap.metadata.fromCache) return;
          end(() => resolve(snap.exists() ? fieldsOf(snap.data()) : null));
        },
        (e) => end(() => reject(asError(e))),
      );
      if (done) stop();
    });
  };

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
