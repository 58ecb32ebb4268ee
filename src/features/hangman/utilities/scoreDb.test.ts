import { describe, expect, it } from 'vitest';
import { setLogSink } from '../../../shared/debugLog';
import { memoryFiles, nodeSqlite } from '../../../testing/nodeSqlite';
import { CREATE_SCORES_TABLE, insertScore, manipulateDatabase, openDB, scores } from './scoreDb';
import { Score, formatScoreDate } from './score';

describe('the score store on SQLite', () => {
  it('creates exactly the scores table in scores_database.db at version 1', async () => {
    const files = memoryFiles();
    const db = await openDB(nodeSqlite(files));
    expect(await db.query("SELECT name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%'")).toEqual([
      { name: 'scores', sql: CREATE_SCORES_TABLE },
    ]);
    expect(CREATE_SCORES_TABLE).toBe(
      'CREATE TABLE scores(id INTEGER PRIMARY KEY AUTOINCREMENT, scoreDate TEXT, userScore INTEGER)',
    );
    expect(await db.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    expect([...files.saved.keys()]).toEqual(['scores_database.db']);
  });

  it('stores scores with ids from the database and reads them back after a reload', async () => {
    const files = memoryFiles();
    const store = openDB(nodeSqlite(files));
    await insertScore(new Score(99, '2020-09-14 17:08:05.123', 7), store);
    await insertScore(new Score(99, '2021-01-05 08:00:00.000', 2), store);

    const reloaded = await scores(openDB(nodeSqlite(files)));
    expect(reloaded.map((s) => s.toString())).toEqual([
      '7,2020-09-14 17:08:05.123,1',
      '2,2021-01-05 08:00:00.000,2',
    ]);
    expect(reloaded[0]).toBeInstanceOf(Score);
  });

  it('logs the whole table after a game-over save', async () => {
    const store = openDB(nodeSqlite());
    const lines: string[] = [];
    const previous = setLogSink((line) => lines.push(line));
    try {
      await manipulateDatabase(new Score(0, '2020-09-14 17:08:05.123', 3), store);
      await manipulateDatabase(new Score(0, '2020-09-15 10:00:00.000', 1), store);
    } finally {
      setLogSink(previous);
    }
    expect(lines).toEqual([
      '[3,2020-09-14 17:08:05.123,1]',
      '[3,2020-09-14 17:08:05.123,1, 1,2020-09-15 10:00:00.000,2]',
    ]);
  });

  it('fails the pending operation when the database cannot be opened', async () => {
    const broken = nodeSqlite({
      read: async () => {
        throw new Error('storage blocked');
      },
      write: async () => undefined,
    });
    const store = openDB(broken);
    await expect(scores(store)).rejects.toThrow('storage blocked');
  });
});

describe('Score', () => {
  it('maps to exactly the two inserted columns', () => {
    expect(new Score(3, '2020-09-14 17:08:05.123', 7).toMap()).toEqual({
      scoreDate: '2020-09-14 17:08:05.123',
      userScore: 7,
    });
  });

  it('dates a game in local time to the millisecond', () => {
    expect(formatScoreDate(new Date(2020, 8, 14, 17, 8, 5, 123))).toBe('2020-09-14 17:08:05.123');
  });
});
