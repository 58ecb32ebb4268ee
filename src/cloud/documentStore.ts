/**
 * The document store: a tree of collections and documents, each document one flat map of
 * texts, truth values and nulls. Firestore in production, the bundled server by default, an
 * in-memory store in tests; all three give the same answers (see documentStore.contract.ts).
 */
import type { DocSnapshot, Fields, Path, QuerySnapshot, Where } from '../shared/documents';

export type { DocSnapshot, Fields, FieldValue, Path, QuerySnapshot, Where } from '../shared/documents';
export {
  checkBatchSize,
  MAX_BATCH_DOCS,
  checkPath,
  invalidFieldName,
  invalidSegment,
  MAX_ID_BYTES,
  utf8Length,
} from '../shared/documents';

export type Unsubscribe = () => void;

/** What a query asks for: its order (one field, descending, or null) and at most one equality filter. */
export interface QueryShape {
  readonly orderBy: string | null;
  readonly where?: Where | null;
}

/** A query as `watchQuery` takes it: an order alone (a field name or null), or an order with a filter. */
export type QueryRequest = string | null | QueryShape;

/** The order and the filter of a query request; no filter is null. */
export function queryShape(q: QueryRequest): { orderBy: string | null; where: Where | null } {
  if (q === null || typeof q === 'string') return { orderBy: q, where: null };
  return { orderBy: q.orderBy, where: q.where ?? null };
}

export interface DocumentStore {
  /**
   * Live snapshots of one document: the current state first, then one per change (metadata-only
   * changes are not delivered). A missing document is a snapshot with `fields` null. The watch
   * stays open after an error thrown by `next`; `error` receives refusals (bad path, access).
   */
  watchDoc(path: Path, next: (snap: DocSnapshot) => void, error: (e: Error) => void): Unsubscribe;

  /**
   * Live snapshots of a collection: with no order, every document by ascending id; with a field
   * name, ordered by that field descending (texts by their UTF-8 bytes), leaving out documents
   * that lack the field. A `where` filter keeps only the documents whose field equals its value
   * (a truth value matches only that truth value); the backends require it of students, whose
   * lists may hold only published handouts and shown videos.
   */
  watchQuery(
    collectionPath: Path,
    query: QueryRequest,
    next: (snap: QuerySnapshot) => void,
    error: (e: Error) => void,
  ): Unsubscribe;

  /** Replaces the whole document (no merging), creating it and any missing parents' paths. */
  setDoc(path: Path, fields: Fields): Promise<void>;

  deleteDoc(path: Path): Promise<void>;

  /**
   * Reads up to `MAX_BATCH_DOCS` documents once, in the order asked, each as `watchDoc`'s first
   * snapshot would be. Refused as a whole when any one of them may not be read.
   */
  getDocs(paths: readonly Path[]): Promise<DocSnapshot[]>;

  /**
   * The document as the server holds it, once no write of this phone to it waits for the server
   * (a refused one is then undone). Only a store whose reads show its own writes before the server
   * has them has this (Firestore's copy on the phone); the others' snapshots are the server's.
   */
  readonly readConfirmed?: (path: Path) => Promise<Fields | null>;

  /**
   * Applies up to `MAX_BATCH_DOCS` writes (`fields` null deletes), each on its own: one refused
   * write leaves the others applied. Resolves with one outcome per write, in order: null when it
   * is applied, or why it was not. Rejects only when no outcome is known (a lost connection).
   */
  setDocs(writes: readonly BatchWrite[]): Promise<(Error | null)[]>;
}

export interface BatchWrite {
  readonly path: Path;
  /** null deletes the document. */
  readonly fields: Fields | null;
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
