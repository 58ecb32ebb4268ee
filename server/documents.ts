import { checkPath, type Fields, type Path } from '../src/cloud/documentStore';
import {
  checkFields,
  inResult,
  queryComparator,
  sameFields,
  type QueryDoc,
} from '../src/cloud/documentValues';
import type { Db } from './database';

/** One committed change: the document's fields before and after (null: absent). */
export interface DocChange {
  readonly parent: string;
  readonly id: string;
  readonly before: Fields | null;
  readonly after: Fields | null;
}

export class BadRequest extends Error {}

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

/**
 * The documents in SQLite, each stored under its full path. Every write is its own transaction;
 * listeners hear of a change only after it is committed.
 */
export class Documents {
  private readonly listeners = new Set<(c: DocChange) => void>();
  private readonly getStmt;
  private readonly listStmt;
  private readonly putStmt;
  private readonly delStmt;
  private readonly withFieldStmt;

  constructor(private readonly db: Db) {
    this.getStmt = db.prepare<[string, string], { fields: string }>(
      'SELECT fields FROM documents WHERE parent = ? AND id = ?',
    );
    this.listStmt = db.prepare<[string], { id: string; fields: string }>(
      'SELECT id, fields FROM documents WHERE parent = ?',
    );
    this.putStmt = db.prepare('INSERT OR REPLACE INTO documents (parent, id, fields) VALUES (?, ?, ?)');
    this.delStmt = db.prepare('DELETE FROM documents WHERE parent = ? AND id = ?');
    this.withFieldStmt = db.prepare<[string, string, string, string], { one: number }>(
      "SELECT 1 AS one FROM documents WHERE parent = ? AND json_type(fields, ?) = 'text' AND json_extract(fields, ?) = ? LIMIT 1",
    );
  }

  onChange(listener: (c: DocChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(path: Path): Fields | null {
    const { parent, id } = splitDoc(path);
    return this.read(parent, id);
  }

  /** The query's whole result in its order. */
  query(collection: Path, orderBy: string | null): QueryDoc[] {
    checkPath(collection, 'collection');
    const docs: QueryDoc[] = [];
    for (const row of this.listStmt.iterate(collectionKey(collection))) {
      const fields = JSON.parse(row.fields) as Fields;
      if (inResult(fields, orderBy)) docs.push({ id: row.id, fields });
    }
    return docs.sort(queryComparator(orderBy));
  }

  /** Whether some document of the collection holds the text `value` in `field`. */
  anyWithField(collection: Path, field: string, value: string): boolean {
    checkPath(collection, 'collection');
    const at = `$.${JSON.stringify(field)}`;
    return this.withFieldStmt.get(collectionKey(collection), at, at, value) !== undefined;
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
