/**
 * The document store: a tree of collections and documents, each document one flat map of
 * texts, truth values and nulls. Firestore in production, the bundled server by default, an
 * in-memory store in tests; all three give the same answers (see documentStore.contract.ts).
 */
import type { DocSnapshot, Fields, Path, QuerySnapshot } from '../shared/documents';

export type { DocSnapshot, Fields, FieldValue, Path, QuerySnapshot } from '../shared/documents';
export { checkPath, invalidFieldName, invalidSegment, MAX_ID_BYTES, utf8Length } from '../shared/documents';

export type Unsubscribe = () => void;

export interface DocumentStore {
  /**
   * Live snapshots of one document: the current state first, then one per change (metadata-only
   * changes are not delivered). A missing document is a snapshot with `fields` null. The watch
   * stays open after an error thrown by `next`; `error` receives refusals (bad path, access).
   */
  watchDoc(path: Path, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe;

  /**
   * Live snapshots of a collection: with `orderBy` null, every document by ascending id; with a
   * field name, ordered by that field descending (texts by their UTF-8 bytes), leaving out
   * documents that lack the field.
   */
  watchQuery(
    collectionPath: Path,
    orderBy: string | null,
    next: (snap: QuerySnapshot) => void,
    error: (e: Error) => void,
  ): Unsubscribe;

  /** Replaces the whole document (no merging), creating it and any missing parents' paths. */
  setDoc(path: Path, fields: Fields): Promise<void>;

  deleteDoc(path: Path): Promise<void>;
}

/**
 * A write whose fate cannot be learnt any more (the account signed out before the server
 * answered): it may have been applied. Never to be reported as a failure.
 */
export class WriteNotConfirmed extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WriteNotConfirmed';
  }
}
