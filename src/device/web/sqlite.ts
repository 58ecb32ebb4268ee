import type { Database, SqlJsStatic } from 'sql.js';
import type { Settings } from '../../config/settings';
import type { OpenOptions, SqlResult, SqlRow, SqlValue, SqliteDatabase, SqlitePort } from '../sqlite';

/** Where the bytes of each database file are kept between visits. */
export interface SqliteFiles {
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

export interface SqlJsDeps {
  readonly loadSqlJs: () => Promise<SqlJsStatic>;
  readonly files: SqliteFiles;
}

/**
 * SQLite compiled to WebAssembly. The whole file lives in memory and is written back to `files`
 * after every change, so a change is stored once `execute` resolves.
 */
export function sqlJsSqlite({ loadSqlJs, files }: SqlJsDeps): SqlitePort {
  const opened = new Map<string, Promise<SqliteDatabase>>();
  let engine: Promise<SqlJsStatic> | undefined;

  const openFile = async (name: string, options: OpenOptions): Promise<SqliteDatabase> => {
    if (!Number.isInteger(options.version) || options.version < 1) {
      throw new Error(`Schema version must be a positive integer, not ${options.version}`);
    }
    engine ??= loadSqlJs();
    const SQL = await engine.catch((e: unknown) => {
      engine = undefined;
      throw e;
    });
    const db = new SQL.Database(await files.read(name));
    let saving: Promise<void> = Promise.resolve();
    const save = (): Promise<void> => {
      // one write at a time, in order, each with the file as it is now
      const bytes = db.export();
      saving = saving.catch(() => undefined).then(() => files.write(name, bytes));
      return saving;
    };

    if (userVersion(db) === 0) {
      db.exec('BEGIN');
      try {
        for (const statement of options.onCreate) db.run(statement);
        db.run(`PRAGMA user_version = ${options.version}`);
        db.exec('COMMIT');
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
      await save();
    }

    return {
      async execute(sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> {
        db.run(sql, [...params]);
        const changes = db.getRowsModified();
        const lastInsertId = Number(db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
        await save();
        return { changes, lastInsertId };
      },
      async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
        const statement = db.prepare(sql);
        try {
          statement.bind([...params]);
          const rows: SqlRow[] = [];
          while (statement.step()) rows.push(statement.getAsObject());
          return rows;
        } finally {
          statement.free();
        }
      },
    };
  };

  return {
    open(name, options) {
      let handle = opened.get(name);
      if (!handle) {
        handle = openFile(name, options);
        opened.set(name, handle);
        // a failed open is not remembered: the next caller tries again
        handle.catch(() => opened.delete(name));
      }
      return handle;
    },
  };
}

const userVersion = (db: Database): number => Number(db.exec('PRAGMA user_version')[0]?.values[0]?.[0] ?? 0);

/** Database files as values of one IndexedDB object store, keyed by file name. */
export function indexedDbFiles(dbName = 'sqlite-files', storeName = 'files'): SqliteFiles {
  let connection: Promise<IDBDatabase> | undefined;
  const connect = (): Promise<IDBDatabase> =>
    (connection ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        connection = undefined;
        reject(request.error ?? new Error('IndexedDB could not be opened'));
      };
    }));
  const run = async <T>(
    mode: IDBTransactionMode,
    act: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> => {
    const idb = await connect();
    return new Promise<T>((resolve, reject) => {
      const tx = idb.transaction(storeName, mode);
      const request = act(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? request.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
  };
  return {
    async read(name) {
      const value: unknown = await run('readonly', (store) => store.get(name));
      return value instanceof Uint8Array
        ? value
        : value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : undefined;
    },
    async write(name, bytes) {
      await run('readwrite', (store) => store.put(bytes, name));
    },
  };
}

const loadBrowserSqlJs = async (): Promise<SqlJsStatic> => {
  // loaded on first use, so the app's first screens do not carry SQLite
  const [{ default: initSqlJs }, { default: wasmUrl }] = await Promise.all([
    import('sql.js'),
    import('sql.js/dist/sql-wasm-browser.wasm?url'),
  ]);
  return initSqlJs({ locateFile: () => wasmUrl });
};

export const webSqlite = (_settings: Settings): SqlitePort =>
  sqlJsSqlite({ loadSqlJs: loadBrowserSqlJs, files: indexedDbFiles() });
