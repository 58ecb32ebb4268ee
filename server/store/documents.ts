import Database from 'better-sqlite3';
import { checkPath, type Fields, type Path, type Where } from '../../src/shared/documents';
import {
  checkFields,
  inResult,
  queryComparator,
  sameFields,
  type QueryDoc,
} from '../../src/shared/documentValues';
import type { Db } from './database';
import { asError } from '../../src/shared/debugLog';

/** One committed change: the document's fields before and after (null: absent). */
export interface DocChange {
  readonly parent: string;
  readonly id: string;
  readonly before: Fields | null;
  readonly after: Fields | null;
}

export class BadRequest extends Error {}
/** A batch of writes the database did not take: its reason is the database's own. */
export class NotSaved extends Error {}

/** Collections are keyed by their segments joined with "/": a segment can never hold one. */
export const collectionKey = (path: Path): string => path.join('/');

function splitDoc(path: Path): { parent: string; id: string } {
  checkPath(path, 'document');
  return { parent: collectionKey(path.slice(0, -1)), id: path[path.length - 1]! };
}

/** Checks outside input once, at the edge: a flat map of texts, truth values and nulls. */
export function parseFields(value: unknown): Fields {
  try {
    return checkFields(value);
  } catch (e) {
    throw new BadRequest((e as Error).message);
  }
}

/** A write from a client: `fields` null deletes. `guard` sees the current fields and may refuse by throwing. */
export interface QueuedWrite {
  readonly path: Path;
  readonly fields: Fields | null;
  readonly guard?: (before: Fields | null) => void;
  /** Called once the write's batch is committed (on disk), or with why it was not made. */
  readonly done: (error?: Error) => void;
}

/**
 * The documents in SQLite, each stored under its full path. Listeners hear of a change only after
 * it is committed. Clients' writes are grouped: those that arrive in one turn of the event loop
 * share one transaction, so one disk sync serves them all.
 */
export class Documents {
  private readonly listeners = new Set<(c: DocChange) => void>();
  private readonly getStmt;
  private readonly listStmt;
  private readonly orderedListStmt;
  private queued: QueuedWrite[] = [];
  private readonly putStmt;
  private readonly delStmt;
  private readonly withFieldStmt;
  private readonly withFieldAndFlagStmt;
  private readonly allStmt;

  constructor(private readonly db: Db) {
    this.allStmt = db.prepare<[], { parent: string; id: string; fields: string }>(
      'SELECT parent, id, fields FROM documents ORDER BY parent, id',
    );
    this.getStmt = db.prepare<[string, string], { fields: string }>(
      'SELECT fields FROM documents WHERE parent = ? AND id = ?',
    );
    this.listStmt = db.prepare<[string], { id: string; fields: string }>(
      'SELECT id, fields FROM documents WHERE parent = ?',
    );
    // the text order of SQLite (BINARY, on UTF-8) is the UTF-8 byte order of ids
    this.orderedListStmt = db.prepare<[string], { id: string; fields: string }>(
      'SELECT id, fields FROM documents WHERE parent = ? ORDER BY id',
    );
    this.putStmt = db.prepare('INSERT OR REPLACE INTO documents (parent, id, fields) VALUES (?, ?, ?)');
    this.delStmt = db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?');
    this.withFieldStmt = db.prepare<[string, string, string, string], { one: number }>(
      "SELECT 1 AS one FROM documents WHERE parent = ? AND json_type(fields, ?) = 'text' AND json_extract(fields, ?) = ? LIMIT 1",
    );
    this.withFieldAndFlagStmt = db.prepare<[string, string, string, string, string], { one: number }>(
      "SELECT 1 AS one FROM documents WHERE parent = ? AND json_type(fields, ?) = 'text' AND json_extract(fields, ?) = ? AND json_type(fields, ?) = 'true' LIMIT 1",
    );
  }

  onChange(listener: (c: DocChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Every document with its full path, for moving the store to another backend. */
  *all(): IterableIterator<{ path: Path; fields: Fields }> {
    for (const row of this.allStmt.iterate()) {
      yield { path: [...row.parent.split('/'), row.id], fields: JSON.parse(row.fields) as Fields };
    }
  }

  get(path: Path): Fields | null {
    const { parent, id } = splitDoc(path);
    return this.read(parent, id);
  }

  /** The query's whole result in its order. */
  query(collection: Path, orderBy: string | null, where: Where | null = null): QueryDoc[] {
    checkPath(collection, 'collection');
    const docs: QueryDoc[] = [];
    for (const row of this.listStmt.iterate(collectionKey(collection))) {
      const fields = JSON.parse(row.fields) as Fields;
      if (inResult(fields, orderBy, where)) docs.push({ id: row.id, fields });
    }
    return docs.sort(queryComparator(orderBy));
  }

  /** Whether some document of the collection holds the text `value` in `field`. */
  anyWithField(collection: Path, field: string, value: string): boolean {
    checkPath(collection, 'collection');
    const at = `$.${JSON.stringify(field)}`;
    return this.withFieldStmt.get(collectionKey(collection), at, at, value) !== undefined;
  }

  /** Whether some document of the collection holds the text `value` in `field` and true in `flag`. */
  anyWithFieldAndFlag(collection: Path, field: string, value: string, flag: string): boolean {
    checkPath(collection, 'collection');
    const at = `$.${JSON.stringify(field)}`;
    const flagAt = `$.${JSON.stringify(flag)}`;
    return this.withFieldAndFlagStmt.get(collectionKey(collection), at, at, value, flagAt) !== undefined;
  }

  /**
   * The query's result in its order, each document as the JSON text `{"id":…,"fields":…}`: the
   * stored text is used as it is, so a large result is not parsed and written out again.
   */
  encodedQuery(parent: string, orderBy: string | null, where: Where | null = null): string[] {
    const encode = (id: string, fields: string) => `{"id":${JSON.stringify(id)},"fields":${fields}}`;
    if (orderBy === null && where === null) {
      return this.orderedListStmt.all(parent).map((r) => encode(r.id, r.fields));
    }
    const docs: (QueryDoc & { text: string })[] = [];
    for (const row of this.listStmt.iterate(parent)) {
      const fields = JSON.parse(row.fields) as Fields;
      if (inResult(fields, orderBy, where)) docs.push({ id: row.id, fields, text: row.fields });
    }
    return docs.sort(queryComparator(orderBy)).map((d) => encode(d.id, d.text));
  }

  /**
   * Queues a client's write for the transaction of this turn. Once that transaction is committed,
   * `done` is called, then its change is announced.
   */
  enqueue(write: QueuedWrite): void {
    if (this.queued.length === 0) setImmediate(() => this.commitQueued());
    this.queued.push(write);
  }

  private commitQueued(): void {
    const batch = this.queued;
    this.queued = [];
    let outcomes: ({ change: DocChange } | { error: Error })[];
    try {
      outcomes = this.db.transaction(() =>
        batch.map((w) => {
          try {
            const { parent, id } = splitDoc(w.path);
            const after = w.fields === null ? null : parseFields(w.fields);
            const before = this.read(parent, id);
            w.guard?.(before);
            if (after === null) this.delStmt.run(parent, id);
            else this.putStmt.run(parent, id, JSON.stringify(after));
            return { change: { parent, id, before, after } };
          } catch (e) {
            // a refused write changes nothing (it fails before its statement runs); the others go on
            if (e instanceof Database.SqliteError) throw e;
            return { error: asError(e) };
          }
        }),
      )();
    } catch (e) {
      const error = new NotSaved(`The change could not be saved: ${e instanceof Error ? e.message : e}`);
      for (const w of batch) w.done(error);
      return;
    }
    // committed is saved: the writers hear so before the changes go out to their watchers
    outcomes.forEach((o, i) => batch[i]!.done('error' in o ? o.error : undefined));
    for (const o of outcomes) {
      if (!('change' in o)) continue;
      try {
        this.emit(o.change);
      } catch (e) {
        // one listener that failed must not keep the other changes from going out
        console.error(e);
      }
    }
  }

  /** Replaces the whole document. `guard` sees the current fields and may refuse by throwing. */
  set(path: Path, fields: Fields, guard?: (before: Fields | null) => void): void {
    const { parent, id } = splitDoc(path);
    const checked = parseFields(fields);
    const before = this.db.transaction(() => {
      const current = this.read(parent, id);
      guard?.(current);
      this.putStmt.run(parent, id, JSON.stringify(checked));
      return current;
    })();
    this.emit({ parent, id, before, after: checked });
  }

  /** Writes many documents in one transaction (seeding, imports); no access guard. */
  setMany(entries: readonly (readonly [Path, Fields])[]): void {
    const rows = entries.map(([path, fields]) => ({ ...splitDoc(path), fields: parseFields(fields) }));
    const changes = this.db.transaction(() =>
      rows.map(({ parent, id, fields }) => {
        const before = this.read(parent, id);
        this.putStmt.run(parent, id, JSON.stringify(fields));
        return { parent, id, before, after: fields };
      }),
    )();
    changes.forEach((c) => this.emit(c));
  }

  delete(path: Path, guard?: (before: Fields | null) => void): void {
    const { parent, id } = splitDoc(path);
    const before = this.db.transaction(() => {
      const current = this.read(parent, id);
      guard?.(current);
      this.delStmt.run(parent, id);
      return current;
    })();
    this.emit({ parent, id, before, after: null });
  }

  private read(parent: string, id: string): Fields | null {
    const row = this.getStmt.get(parent, id);
    return row ? (JSON.parse(row.fields) as Fields) : null;
  }

  private emit(change: DocChange): void {
    // a rewrite with the same content is not a change a watcher would see
    if (sameFields(change.before, change.after)) return;
    for (const l of this.listeners) l(change);
  }
}
