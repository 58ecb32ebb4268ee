import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, renameSync, rmSync, type ReadStream } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { formatBytes } from '../src/cloud/local/formatBytes';
import type { Db } from './database';

export class BadObjectPath extends Error {}
export class TooLarge extends Error {}

/** Checks an object path ("pdf/name.pdf") so that it names a file inside the store and nothing else. */
export function checkObjectPath(path: unknown): string {
  if (typeof path !== 'string' || path === '')
    throw new BadObjectPath('An object path must be a non-empty text');
  if (Buffer.byteLength(path) > 1024) throw new BadObjectPath('An object path must be at most 1024 bytes');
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

export interface StoredObject {
  readonly path: string;
  readonly token: string;
  readonly size: number;
  readonly contentType: string;
}

/**
 * Objects as files under `<dataDir>/files`, with their metadata and download token in SQLite.
 * Each upload gets a new token, so a replaced object's old link stops working and caches keyed
 * by the link never serve the old content.
 */
export class FileStore {
  private readonly root: string;
  private readonly byPath;
  private readonly byToken;
  private readonly upsert;

  constructor(db: Db, dataDir: string) {
    this.root = resolve(dataDir, 'files');
    mkdirSync(join(this.root, '.incoming'), { recursive: true });
    this.byPath = db.prepare<[string], { token: string; size: number; content_type: string }>(
      'SELECT token, size, content_type FROM files WHERE path = ?',
    );
    this.byToken = db.prepare<[string], { path: string; size: number; content_type: string }>(
      'SELECT path, size, content_type FROM files WHERE token = ?',
    );
    this.upsert = db.prepare(
      'INSERT OR REPLACE INTO files (path, token, size, content_type, updated) VALUES (?, ?, ?, ?, ?)',
    );
  }

  private fileOf(path: string): string {
    const file = resolve(this.root, ...checkObjectPath(path).split('/'));
    if (!file.startsWith(this.root + sep) || file.startsWith(join(this.root, '.incoming') + sep)) {
      throw new BadObjectPath(`The object path "${path}" leaves the store`);
    }
    return file;
  }

  /** Stores the stream's bytes at `path`, replacing what was there; nothing changes if it fails. */
  async put(path: string, body: Readable, contentType: string, maxBytes: number): Promise<StoredObject> {
    const file = this.fileOf(path);
    const incoming = join(this.root, '.incoming', randomBytes(12).toString('hex'));
    let size = 0;
    const limit = new Transform({
      transform(chunk: Buffer, _enc, done) {
        size += chunk.length;
        if (size > maxBytes)
          done(new TooLarge(`The file is larger than the upload limit of ${formatBytes(maxBytes)}`));
        else done(null, chunk);
      },
    });
    try {
      await pipeline(body, limit, createWriteStream(incoming));
      mkdirSync(dirname(file), { recursive: true });
      renameSync(incoming, file);
    } catch (e) {
      rmSync(incoming, { force: true });
      throw e;
    }
    const token = randomBytes(24).toString('base64url');
    this.upsert.run(path, token, size, contentType, Date.now());
    return { path, token, size, contentType };
  }

  /** The object's download link, relative to the server's origin; null when there is no such object. */
  downloadPath(path: string): string | null {
    this.fileOf(path);
    const row = this.byPath.get(path);
    if (!row) return null;
    return `/files/${row.token}/${path.split('/').map(encodeURIComponent).join('/')}`;
  }

  /** Opens the object a download link names, or null when the token is unknown or stale. */
  open(
    token: string,
  ): (StoredObject & { stream: (range?: { start: number; end: number }) => ReadStream }) | null {
    const row = this.byToken.get(token);
    if (!row) return null;
    const file = this.fileOf(row.path);
    return {
      path: row.path,
      token,
      size: row.size,
      contentType: row.content_type,
      stream: (range) => createReadStream(file, range),
    };
  }
}
