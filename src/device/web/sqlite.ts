import type { Database, SqlJsStatic } from 'sql.js';
import type { Settings } from '../../shared/settings';
import type { OpenOptions, SqlResult, SqlRow, SqlValue, SqliteDatabase, SqlitePort } from '../sqlite';
import { inTurns, oneHandlePerName } from '../sqliteHandles';
import { once } from '../../shared/once';

/** Where the bytes of each database file are kept between visits. */
export interface SqliteFiles {
  read(name: string): Promise<Uint8Array | undefined>;
  write(name: string, bytes: Uint8Array): Promise<void>;
}

/** Runs `task` while no other tab of the app runs one under the same name. */
export type CrossTabLock = <T>(name: string, task: () => Promise<T>) => Promise<T>;

export interface SqlJsDeps {
  readonly loadSqlJs: () => Promise<SqlJsStatic>;
  readonly files: SqliteFiles;
  /** Without one, only this tab's own operations are kept in order. */
  readonly lock?: CrossTabLock;
}

const noLock: CrossTabLock = (_name, task) => task();

/**
 * SQLite compiled to WebAssembly. The whole file lives in memory and is written back to `files`
 * after every change, so a change is stored once `execute` resolves. Before each operation the
 * stored file is read again, so that what another tab wrote meanwhile is neither missed nor
 * overwritten.
 */
export function sqlJsSqlite({ loadSqlJs, files, lock = noLock }: SqlJsDeps): SqlitePort {
  const engine = once(loadSqlJs);

  const openFile = async (name: string, options: OpenOptions): Promise<SqliteDatabase> => {
    const SQL = await engine();
    const lockName = `sqlite:${name}`;
    // the file as this handle last read or wrote it
    let known: Uint8Array | undefined;
    let db: Database | undefined;

    const refresh = async (): Promise<Database> => {
      const stored = await files.read(name);
      if (!db || (stored && !sameBytes(stored, known))) {
        db?.close();
        db = new SQL.Database(stored);
        known = stored;
      }
      return db;
    };
    const save = async (from: Database): Promise<void> => {
      const bytes = from.export();
      try {
        await files.write(name, bytes);
      } catch (e) {
        // the change is not stored, so it must not be seen either: read the stored file again next time
        from.close();
        if (db === from) db = undefined;
        known = undefined;
        throw e;
      }
      known = bytes;
    };

    await lock(lockName, async () => {
      const fresh = await refresh();
      if (userVersion(fresh) !== 0) return;
      fresh.exec('BEGIN');
      try {
        for (const statement of options.onCreate) fresh.run(statement);
        fresh.run(`PRAGMA user_version = ${options.version}`);
        fresh.exec('COMMIT');
      } catch (e) {
        fresh.exec('ROLLBACK');
        throw e;
      }
      await save(fresh);
    });

    // one operation at a time on this handle, each seeing the ones before it
    const inTurn = inTurns();

    return {
      execute: (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> =>
        inTurn(() =>
          lock(lockName, async () => {
            const current = await refresh();
            current.run(sql, [...params]);
            const changes = current.getRowsModified();
            const lastInsertId = Number(current.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0] ?? 0);
            await save(current);
            return { changes, lastInsertId };
          }),
        ),
      query: (sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> =>
        inTurn(async () => {
          const statement = (await refresh()).prepare(sql);
          try {
            statement.bind([...params]);
            const rows: SqlRow[] = [];
            while (statement.step()) rows.push(statement.getAsObject());
            return rows;
          } finally {
            statement.free();
          }
        }),
    };
  };

  return oneHandlePerName(openFile);
}

const sameBytes = (a: Uint8Array, b: Uint8Array | undefined): boolean =>
  b !== undefined && a.length === b.length && a.every((byte, i) => byte === b[i]);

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

function webLocks<T>(name: string, task: () => Promise<T>): Promise<T> {
  if (typeof navigator === 'undefined' || !navigator.locks) return task();
  return navigator.locks.request(name, task) as Promise<T>;
}

export const webSqlite = (_settings: Settings): SqlitePort =>
  sqlJsSqlite({ loadSqlJs: loadBrowserSqlJs, files: indexedDbFiles(), lock: webLocks });
