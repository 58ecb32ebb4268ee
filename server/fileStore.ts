import { createHash, randomBytes } from 'node:crypto';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  type ReadStream,
} from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { formatBytes } from '../src/shared/protocol/formatBytes';
import type { Db } from './database';

export class BadObjectPath extends Error {}
export class TooLarge extends Error {}

const MAX_OBJECT_PATH_BYTES = 1024;

/** Checks an object path ("pdf/name.pdf") so that it names a file inside the store and nothing else. */
export function checkObjectPath(path: unknown): string {
  if (typeof path !== 'string' || path === '')
    throw new BadObjectPath('An object path must be a non-empty text');
  // two names that differ only in half a character would be one name in UTF-8
  if (/\p{Surrogate}/u.test(path)) throw new BadObjectPath('An object path must be well-formed text');
  if (Buffer.byteLength(path) > MAX_OBJECT_PATH_BYTES) {
    throw new BadObjectPath(`An object path must be at most ${MAX_OBJECT_PATH_BYTES} bytes`);
  }
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.' || segment === '..') {
      throw new BadObjectPath(`The object path "${path}" has an empty, "." or ".." part`);
    }
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
    if (/[\\\u0000-\u001f]/.test(segment)) {
      throw new BadObjectPath(`The object path "${path}" holds a backslash or a control character`);
    }
  }
  return path;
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

  /** Opens the object a download link names, or null when the token is unknown or stale. */
  open(
    token: string,
  ): (StoredObject & { stream: (range?: { start: number; end: number }) => ReadStream }) | null {
    const row = this.byToken.get(token);
    if (!row) return null;
    const file = this.fileOf(row.path);
    let size: number;
    try {
      // the file's own size: a stop between storing a file and its record leaves the old size there
      size = statSync(file).size;
    } catch {
      return null;
    }
    return {
      path: row.path,
      token,
      size,
      contentType: row.content_type,
      stream: (range) => createReadStream(file, range),
    };
  }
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
