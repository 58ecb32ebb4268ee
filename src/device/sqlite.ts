/** A value SQLite stores in a column or binds to a `?` parameter. */
export type SqlValue = string | number | null | Uint8Array;

/** One row of a query: column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlResult {
  /** Rows changed by the statement. */
  readonly changes: number;
  /** The rowid of the last row inserted through this handle. */
  readonly lastInsertId: number;
}

/** An open database. Handles are shared per file name and never closed. */
export interface SqliteDatabase {
  /**
   * Runs one statement that changes the database and stores the result before resolving.
   * Values go in `params` and bind to `?` placeholders; they are never spliced into `sql`.
   */
  execute(sql: string, params?: readonly SqlValue[]): Promise<SqlResult>;
  /** Runs one statement and gives every row it yields, in the order SQLite gives them. */
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface OpenOptions {
  /** The schema version the caller expects (kept in SQLite's `user_version`). */
  readonly version: number;
  /** Run, in one transaction, only when the file is created (its version is still 0). */
  readonly onCreate: readonly string[];
}

/** Local SQLite databases of the app (the hangman score table). */
export interface SqlitePort {
  /**
   * Opens, or creates, the database file `name` in the platform's directory for app databases.
   * Every caller that opens the same name gets the same handle, so writes of one are seen by all.
   * On the web the file lives in IndexedDB (sql.js in WebAssembly); on Android it is a real
   * SQLite file. Rejects when the platform cannot open or read it.
   */
  open(name: string, options: OpenOptions): Promise<SqliteDatabase>;
}
