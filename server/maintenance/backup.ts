/**
 * Online backups of a data folder and their restore. The database is copied with SQLite's own
 * backup (one consistent snapshot, while the server goes on writing); the stored files it lists
 * are copied beside it; a manifest holds the counts and a SHA-256 of every file, so that a restore
 * checks the copy before it puts anything in place.
 */
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { objectFile } from '../files/fileStore';

export const MANIFEST = 'manifest.json';
const DATABASE = 'store.db';

export interface BackupManifest {
  readonly format: 1;
  /** When the snapshot of the database was taken (ISO 8601). */
  readonly taken: string;
  readonly schemaVersion: number;
  readonly database: { readonly file: string; readonly bytes: number; readonly sha256: string };
  readonly documents: number;
  readonly sessions: number;
  readonly files: readonly {
    readonly path: string;
    readonly file: string;
    readonly bytes: number;
    readonly sha256: string;
  }[];
  /** Objects replaced or removed while the files were copied: the copy holds what was there then. */
  readonly changedDuringBackup: number;
}

export class BackupRefused extends Error {}

const sha256 = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

const isEmptyFolder = (dir: string): boolean => !existsSync(dir) || readdirSync(dir).length === 0;

function counts(db: Database.Database): { documents: number; sessions: number; schemaVersion: number } {
  const count = (table: string) =>
    (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return {
    documents: count('documents'),
    sessions: count('sessions'),
    schemaVersion: db.pragma('user_version', { simple: true }) as number,
  };
}

/** Copies `dataDir` into the empty or new folder `outDir` while a server may be writing to it. */
export async function backupData(dataDir: string, outDir: string): Promise<BackupManifest> {
  const source = join(dataDir, DATABASE);
  if (!existsSync(source)) throw new BackupRefused(`There is no database in ${dataDir} to back up`);
  if (!isEmptyFolder(outDir)) throw new BackupRefused(`${outDir} is not empty: back up into a new folder`);
  mkdirSync(outDir, { recursive: true });
  const target = join(outDir, DATABASE);

  const live = new Database(source, { fileMustExist: true });
  live.pragma('busy_timeout = 5000');
  const taken = new Date().toISOString();
  try {
    // after the first step, all the rest at once: a write between two steps would start it over
    await live.backup(target, { progress: () => 0x7fffffff });
  } finally {
    live.close();
  }

  const snapshot = new Database(target, { fileMustExist: true });
  const files: BackupManifest['files'][number][] = [];
  let changed = 0;
  try {
    const check = snapshot.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new Error(`The database copy is damaged: ${String(check)}`);
    const rows = snapshot.prepare('SELECT path, size FROM files').all() as { path: string; size: number }[];
    const setSize = snapshot.prepare('UPDATE files SET size = ? WHERE path = ?');
    const drop = snapshot.prepare('DELETE FROM files WHERE path = ?');
    for (const row of rows) {
      const file = join('files', objectFile(row.path));
      const from = join(dataDir, file);
      if (!existsSync(from)) {
        // removed since the snapshot: the copy holds no record of a file it cannot hold
        drop.run(row.path);
        changed++;
        continue;
      }
      const to = join(outDir, file);
      mkdirSync(dirname(to), { recursive: true });
      copyFileSync(from, to);
      const bytes = statSync(to).size;
      // replaced since the snapshot: the copy holds the newer upload, recorded with its own size
      if (bytes !== row.size) {
        setSize.run(bytes, row.path);
        changed++;
      }
      files.push({ path: row.path, file, bytes, sha256: sha256(to) });
    }
    const found = counts(snapshot);
    snapshot.pragma('journal_mode = DELETE');
    snapshot.close();
    const done: BackupManifest = {
      format: 1,
      taken,
      ...found,
      database: { file: DATABASE, bytes: statSync(target).size, sha256: sha256(target) },
      files,
      changedDuringBackup: changed,
    };
    writeFileSync(join(outDir, MANIFEST), `${JSON.stringify(done, null, 2)}\n`);
    return done;
  } finally {
    if (snapshot.open) snapshot.close();
  }
}

/** Reads a backup's manifest and checks every file it names against its hash. */
export function verifyBackup(backupDir: string): BackupManifest {
  const manifestFile = join(backupDir, MANIFEST);
  if (!existsSync(manifestFile))
    throw new BackupRefused(`${backupDir} holds no ${MANIFEST}: it is not a backup`);
  const manifest = JSON.parse(readFileSync(manifestFile, 'utf8')) as BackupManifest;
  if (manifest.format !== 1)
    throw new BackupRefused(`${manifestFile} is of a format this server does not know`);
  for (const f of [manifest.database, ...manifest.files]) {
    const file = join(backupDir, f.file);
    if (!existsSync(file) || sha256(file) !== f.sha256) {
      throw new BackupRefused(`${f.file} is missing from the backup or differs from its manifest`);
    }
  }
  return manifest;
}

/** Puts a checked backup into the empty or new folder `dataDir`; the server must not be running on it. */
export function restoreData(backupDir: string, dataDir: string): BackupManifest {
  const manifest = verifyBackup(backupDir);
  if (!isEmptyFolder(dataDir)) {
    throw new BackupRefused(`${dataDir} is not empty: restore into an empty data folder`);
  }
  for (const f of [manifest.database, ...manifest.files]) {
    const to = join(dataDir, f.file);
    mkdirSync(dirname(to), { recursive: true });
    copyFileSync(join(backupDir, f.file), to);
  }
  const db = new Database(join(dataDir, manifest.database.file), { fileMustExist: true });
  try {
    const found = counts(db);
    if (found.documents !== manifest.documents || found.sessions !== manifest.sessions) {
      throw new BackupRefused('The restored database does not hold what the manifest counts');
    }
    db.pragma('journal_mode = WAL');
  } finally {
    db.close();
  }
  return manifest;
}
