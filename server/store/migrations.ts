import type Database from 'better-sqlite3';

type Db = Database.Database;

/**
 * The database's shape, one step per version: step N takes a database of version N-1 to N, and
 * the version is kept in SQLite's `user_version`. A database made before versions were kept is
 * version 0 with the tables of step 1 already there, which step 1 leaves as they are.
 */
export const MIGRATIONS: readonly ((db: Db) => void)[] = [
  (db) =>
    db.exec(`
      CREATE TABLE IF NOT EXISTS documents (
        parent TEXT NOT NULL,
        id TEXT NOT NULL,
        fields TEXT NOT NULL,
        PRIMARY KEY (parent, id)
      ) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS files (
        path TEXT PRIMARY KEY,
        token TEXT NOT NULL UNIQUE,
        size INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        updated INTEGER NOT NULL
      );
      CREATE TABLE IF NOT EXISTS sessions (
        token_hash TEXT PRIMARY KEY,
        email TEXT NOT NULL,
        display_name TEXT NOT NULL,
        photo_url TEXT NOT NULL,
        expires INTEGER NOT NULL
      );
    `),
  // a device's push subscription (web) or messaging token (Android), and what was announced
  (db) =>
    db.exec(`
      CREATE TABLE notice_devices (
        email TEXT NOT NULL,
        device_id TEXT NOT NULL,
        endpoint TEXT NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        session_hash TEXT NOT NULL,
        updated INTEGER NOT NULL,
        PRIMARY KEY (email, device_id)
      );
      CREATE INDEX notice_devices_session ON notice_devices (session_hash);
      CREATE TABLE notices_sent (
        collection TEXT NOT NULL,
        item_id TEXT NOT NULL,
        sent INTEGER NOT NULL,
        PRIMARY KEY (collection, item_id)
      ) WITHOUT ROWID;
    `),
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export const schemaVersion = (db: Db): number => db.pragma('user_version', { simple: true }) as number;

/** Brings the database to this version's shape, each step in a transaction of its own. */
export function migrate(db: Db, steps: readonly ((db: Db) => void)[] = MIGRATIONS): void {
  const found = schemaVersion(db);
  if (found > steps.length) {
    throw new Error(
      `The database is of version ${found}, made by a newer server than this one (version ${steps.length}): ` +
        'run the newer server, or restore a backup made by this one',
    );
  }
  for (let v = found; v < steps.length; v++) {
    db.transaction(() => {
      steps[v]!(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
