/**
 * The document store on Cloud Firestore. Paths are checked before they reach the SDK: a "/"
 * inside an id would otherwise silently address a different, deeper document.
 */
import {
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy as byField,
  query,
  setDoc,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import {
  checkPath,
  type DocSnapshot,
  type DocumentStore,
  type Fields,
  type Path,
  type QuerySnapshot,
  type Unsubscribe,
} from '../documentStore';

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

// Stored values pass through as they are: a reader refuses what is not a text or truth value.
const fieldsOf = (data: DocumentData): Fields => Object.freeze({ ...data }) as Fields;

/** What `next` throws goes to `error`; the listener stays open, as the port asks. */
function guarded<S>(next: (snap: S) => void, error: (e: Error) => void): (snap: S) => void {
  return (snap) => {
    try {
      next(snap);
    } catch (e) {
      error(asError(e));
    }
  };
}

function refused(e: unknown, error: (e: Error) => void): Unsubscribe {
  let open = true;
  queueMicrotask(() => {
    if (open) error(asError(e));
  });
  return () => {
    open = false;
  };
}

export class FirestoreDocumentStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  watchDoc(path: Path, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe {
    try {
      checkPath(path, 'document');
    } catch (e) {
      return refused(e, error);
    }
    const deliver = guarded(next, error);
    return onSnapshot(
      doc(this.db, path[0]!, ...path.slice(1)),
      (snap) => deliver(Object.freeze({ id: snap.id, fields: snap.exists() ? fieldsOf(snap.data()) : null })),
      (e) => error(asError(e)),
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
    const ref = collection(this.db, collectionPath[0]!, ...collectionPath.slice(1));
    const deliver = guarded(next, error);
    return onSnapshot(
      orderBy === null ? ref : query(ref, byField(orderBy, 'desc')),
      (snap) =>
        deliver(
          Object.freeze({
            docs: Object.freeze(
              snap.docs.map((d) => Object.freeze({ id: d.id, fields: fieldsOf(d.data()) })),
            ),
          }),
        ),
      (e) => error(asError(e)),
    );
  }

  async setDoc(path: Path, fields: Fields): Promise<void> {
    checkPath(path, 'document');
    await setDoc(doc(this.db, path[0]!, ...path.slice(1)), { ...fields });
  }

  async deleteDoc(path: Path): Promise<void> {
    checkPath(path, 'document');
    await deleteDoc(doc(this.db, path[0]!, ...path.slice(1)));
  }
}
