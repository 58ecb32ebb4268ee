import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { OpenOptions, SqlResult, SqlRow, SqliteDatabase, SqlitePort, SqlValue } from '../sqlite';
import { inTurns, oneHandlePerName } from '../sqliteHandles';

export type SqliteConnections = Pick<
  SQLiteConnection,
  'createConnection' | 'isConnection' | 'retrieveConnection'
>;
type Connection = Pick<SQLiteDBConnection, 'open' | 'query' | 'run' | 'executeSet'>;

// The plugin adds "SQLite.db" to a connection's name for the file, so "scores_database.db" is
// opened as "scores_database" and kept as scores_databaseSQLite.db in the app's databases folder.
export const connectionName = (name: string): string => name.replace(/\.db$/i, '');

const userVersion = async (db: Connection): Promise<number> =>
  Number((await db.query('PRAGMA user_version')).values?.[0]?.user_version ?? 0);

/**
 * SQLite files of the app through @capacitor-community/sqlite: the same statements, the same
 * `user_version` bookkeeping and the same one-handle-per-name rule as the web's sql.js.
 */
export function nativeSqlite(sqlite: SqliteConnections): SqlitePort {
  const openFile = async (name: string, options: OpenOptions): Promise<SqliteDatabase> => {
    const database = connectionName(name);
    // the plugin keeps connections across a reload of the web code; take the one it has
    const existing = (await sqlite.isConnection(database, false)).result;
    const db: Connection = existing
      ? await sqlite.retrieveConnection(database, false)
      : await sqlite.createConnection(database, false, 'no-encryption', options.version, false);
    await db.open();
    if ((await userVersion(db)) === 0) {
      // one transaction: a file is either fully created or not at all
      await db.executeSet(
        [
          ...options.onCreate.map((statement) => ({ statement, values: [] })),
          { statement: `PRAGMA user_version = ${options.version}`, values: [] },
        ],
        true,
      );
    }

    // one operation at a time on this handle, each seeing the ones before it
    const inTurn = inTurns();

    return {
      execute: (sql: string, params: readonly SqlValue[] = []): Promise<SqlResult> =>
        inTurn(async () => {
          const { changes } = await db.run(sql, [...params], true);
          return { changes: changes?.changes ?? 0, lastInsertId: changes?.lastId ?? 0 };
        }),
      query: (sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> =>
        inTurn(async () => ((await db.query(sql, [...params])).values ?? []) as SqlRow[]),
    };
  };

  return oneHandlePerName(openFile);
}
