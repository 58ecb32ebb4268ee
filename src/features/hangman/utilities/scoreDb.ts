import { debugLog } from '../../../shared/debugLog';
import type { SqlValue, SqliteDatabase, SqlitePort } from '../../../device/sqlite';
import { Score } from './score';

export const SCORES_DATABASE = 'scores_database.db';
export const SCORES_SCHEMA_VERSION = 1;
export const CREATE_SCORES_TABLE =
  'CREATE TABLE scores(id INTEGER PRIMARY KEY AUTOINCREMENT, scoreDate TEXT, userScore INTEGER)';

/** A pending handle to the score database, as `openDB` gives it. */
export type ScoreStore = Promise<SqliteDatabase>;

export const openDB = (sqlite: SqlitePort): ScoreStore =>
  sqlite.open(SCORES_DATABASE, { version: SCORES_SCHEMA_VERSION, onCreate: [CREATE_SCORES_TABLE] });

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Column names come from our own records, values are always bound; the check keeps it that way.
async function insertIgnoringConflict(db: SqliteDatabase, table: string, row: Record<string, SqlValue>) {
  const columns = Object.keys(row);
  for (const name of [table, ...columns]) {
    if (!IDENTIFIER.test(name)) throw new Error(`Not a column or table name: ${name}`);
  }
  const placeholders = columns.map(() => '?').join(', ');
  await db.execute(
    `INSERT OR IGNORE INTO ${table} (${columns.join(', ')}) VALUES (${placeholders})`,
    columns.map((c) => row[c] ?? null),
  );
}

export async function insertScore(score: Score, db: ScoreStore): Promise<void> {
  await insertIgnoringConflict(await db, 'scores', score.toMap());
}

/** Every stored score, in no particular order. */
export async function scores(db: ScoreStore): Promise<Score[]> {
  const rows = await (await db).query('SELECT id, scoreDate, userScore FROM scores');
  return rows.map((row) => new Score(Number(row.id), String(row.scoreDate ?? ''), Number(row.userScore)));
}

/** What the game does at game over: store the score, then log the whole table. */
export async function manipulateDatabase(score: Score, db: ScoreStore): Promise<void> {
  await insertScore(score, db);
  const all = await scores(db);
  debugLog(`[${all.map((s) => s.toString()).join(', ')}]`);
}
