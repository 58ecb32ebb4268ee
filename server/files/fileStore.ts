import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  createReadStream,
  createWriteStream,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  type ReadStream,
} from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { formatBytes } from '../../src/shared/protocol/formatBytes';
import { invalidObjectPath } from '../../src/shared/objectPaths';
import type { Db } from '../store/database';

export class BadObjectPath extends Error {}
export class TooLarge extends Error {}

/** Checks an object path ("pdf/name.pdf") so that it names a file inside the store and nothing else. */
export function checkObjectPath(path: unknown): string {
  const why = invalidObjectPath(path);
  if (why) throw new BadObjectPath(why);
  return path as string;
}

/** Where an object's bytes are under the files folder: a name made from its path, never the path itself. */
export function objectFile(path: string): string {
  const name = createHash('sha256').update(path, 'utf8').digest('hex');
  return join('objects', name.slice(0, 2), name);
}

export interface StoredObject {
  readonly path: string;
  readonly token: string;
  readonly size: number;
  readonly contentType: string;
}

/**
 * Objects as files under `<dataDir>/files/objects`, each named after a hash of its object path,
 * so that any name the port accepts stores (up to 1,024 bytes, as in Cloud Storage; "pdf/a" and
 * "pdf/a/b.pdf" both) and no object name becomes a name on disk. Metadata and the download token
 * live in SQLite. Each upload gets a new token, so a replaced object's old link stops working and
 * caches keyed by the link never serve the old content.
 */
export class FileStore {
  private readonly root: string;
  private readonly incoming: string;
  private readonly byPath;
  private readonly byToken;
  private readonly upsert;
  private readonly remove;
  private readonly pathsUnder;

  constructor(db: Db, dataDir: string) {
    this.root = resolve(dataDir, 'files');
    this.incoming = join(this.root, '.incoming');
    // what is here was cut off by a stop in the middle of an upload
    rmSync(this.incoming, { recursive: true, force: true });
    mkdirSync(this.incoming, { recursive: true });
    this.byPath = db.prepare<[string], { token: string; size: number; content_type: string }>(
      'SELECT token, size, content_type FROM files WHERE path = ?',
    );
    this.byToken = db.prepare<[string], { path: string; size: number; content_type: string }>(
      'SELECT path, size, content_type FROM files WHERE token = ?',
    );
    this.upsert = db.prepare(
      'INSERT OR REPLACE INTO files (path, token, size, content_type, updated) VALUES (?, ?, ?, ?, ?)',
    );
    this.remove = db.prepare<[string]>('DELETE FROM files WHERE path = ?');
    this.pathsUnder = db.prepare<[string, string], { path: string; size: number; contentType: string }>(
      'SELECT path, size, content_type AS contentType FROM files WHERE substr(path, 1, length(?)) = ? ORDER BY path',
    );
    this.moveLegacyFiles(db);
  }

  private fileOf(path: string): string {
    return join(this.root, objectFile(path));
  }

  /**
   * Stores up to this version kept each object at its own path under `files/`: such files move
   * to their hashed names once, and the emptied folders go.
   */
  private moveLegacyFiles(db: Db): void {
    const legacy = readdirSync(this.root).filter((f) => f !== '.incoming' && f !== 'objects');
    if (legacy.length === 0) return;
    for (const { path } of db.prepare<[], { path: string }>('SELECT path FROM files').iterate()) {
      const old = resolve(this.root, ...path.split('/'));
      const target = this.fileOf(path);
      if (!old.startsWith(this.root + sep) || existsSync(target) || !existsSync(old)) continue;
      if (!statSync(old).isFile()) continue;
      mkdirSync(dirname(target), { recursive: true });
      renameSync(old, target);
    }
    for (const f of legacy) removeEmptyFolders(join(this.root, f));
  }

  /** Stores the stream's bytes at `path`, replacing what was there; nothing changes if it fails. */
  async put(path: string, body: Readable, contentType: string, maxBytes: number): Promise<StoredObject> {
    const file = this.fileOf(checkObjectPath(path));
    const incoming = join(this.incoming, randomBytes(12).toString('hex'));
    let size = 0;
    const limit = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > maxBytes)
          done(new TooLarge(`The file is larger than the upload limit of ${formatBytes(maxBytes)}`));
        else done(null, chunk);
      },
    });
    const out = createWriteStream(incoming);
    try {
      await pipeline(body, limit, out);
      mkdirSync(dirname(file), { recursive: true });
      renameSync(incoming, file);
    } catch (e) {
      // a refused body can fail the pipeline before the file has opened: removing it before
      // the stream closes would leave the file it opens afterwards behind
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      rmSync(incoming, { force: true });
      throw e;
    }
    const token = randomBytes(24).toString('base64url');
    this.upsert.run(path, token, size, contentType, Date.now());
    return { path, token, size, contentType };
  }

  /**
   * Removes the object: its record first, so that its links answer 404 at once, then its bytes.
   * False when there was no such object.
   */
  delete(path: string): boolean {
    const file = this.fileOf(checkObjectPath(path));
    const existed = this.remove.run(path).changes > 0;
    rmSync(file, { force: true });
    return existed;
  }

  /** The stored objects whose path starts with `prefix`, by path. */
  list(prefix: string): { path: string; size: number; contentType: string }[] {
    return this.pathsUnder.all(prefix, prefix);
  }

  /** The object's download link, relative to the server's origin; null when there is no such object. */
  downloadPath(path: string): string | null {
    const row = this.byPath.get(checkObjectPath(path));
    if (!row) return null;
    return `/files/${row.token}/${path.split('/').map(encodeURIComponent).join('/')}`;
  }

  /** The file holding a stored object's bytes, for a route that serves it itself; null when absent. */
  localFile(path: string): string | null {
    return this.byPath.get(checkObjectPath(path)) ? this.fileOf(path) : null;
  }

  /** Opens a stored object by its path for a route that serves it itself, as `open` does; null when absent. */
  openPath(path: string): OpenObject | null {
    const row = this.byPath.get(checkObjectPath(path));
    return row ? this.open(row.token) : null;
  }

  /**
   * Opens the object a download link names, or null when the token is unknown or stale. The file
   * is opened here, and its size and bytes both come from that one open file: an upload replacing
   * it meanwhile cannot serve the new version's bytes under the old link, or with the old size.
   * The open file is the caller's to read once (`stream`) or give back (`close`).
   */
  open(token: string): OpenObject | null {
    const row = this.byToken.get(token);
    if (!row) return null;
    let fd: number;
    try {
      fd = openSync(this.fileOf(row.path), 'r');
    } catch {
      return null;
    }
    let size: number;
    try {
      // the file's own size: a stop between storing a file and its record leaves the old size there
      size = fstatSync(fd).size;
    } catch {
      closeSync(fd);
      return null;
    }
    let taken = false;
    return {
      path: row.path,
      token,
      size,
      contentType: row.content_type,
      stream: (range) => {
        if (taken) throw new Error('An opened object is read once');
        taken = true;
        return createReadStream('', { fd, autoClose: true, ...range });
      },
      close: () => {
        if (taken) return;
        taken = true;
        closeSync(fd);
      },
    };
  }
}

/** A stored object opened for one download. */
export interface OpenObject extends StoredObject {
  /** Its bytes, or those of `range` (inclusive), once; the file is closed when the stream ends. */
  stream(range?: { start: number; end: number }): ReadStream;
  /** Gives the open file back unread. */
  close(): void;
}

function removeEmptyFolders(dir: string): void {
  let entries;
  try {
    if (!statSync(dir).isDirectory()) return;
    entries = readdirSync(dir);
  } catch {
    return;
  }
  for (const e of entries) removeEmptyFolders(join(dir, e));
  if (readdirSync(dir).length === 0) rmSync(dir, { recursive: true, force: true });
}
