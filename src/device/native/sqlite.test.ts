import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { CREATE_SCORES_TABLE, insertScore, openDB, scores } from '../../features/hangman/utilities/scoreDb';
import { Score } from '../../features/hangman/utilities/score';
import type { RecordedCall } from '../../testing/recordingPlugin';
import { connectionName, nativeSqlite, type SqliteConnections } from './sqlite';

type Values = unknown[];

/**
 * The plugin's connection API, recorded, with real SQLite behind it: one database per connection
 * name, kept across "restarts" (a new port over the same phone).
 */
function fakePhone() {
  const files = new Map<string, Database.Database>();
  const connections = new Set<string>();
  const calls: RecordedCall[] = [];
  const connection = (name: string) => {
    const db = files.get(name) ?? new Database(':memory:');
    files.set(name, db);
    const rows = (sql: string, values: Values = []) => {
      const statement = db.prepare(sql);
      return statement.reader ? (statement.all(...values) as unknown[]) : (statement.run(...values), []);
    };
    return {
      open: async () => void calls.push(['open', name]),
      query: async (sql: string, values?: Values) => {
        calls.push(['query', name, sql, values]);
        return { values: rows(sql, values) };
      },
      run: async (sql: string, values?: Values, transaction?: boolean) => {
        calls.push(['run', name, sql, values, transaction]);
        const r = db.prepare(sql).run(...(values ?? []));
        return { changes: { changes: r.changes, lastId: Number(r.lastInsertRowid) } };
      },
      executeSet: async (set: { statement: string; values: Values }[], transaction?: boolean) => {
        calls.push(['executeSet', name, set, transaction]);
        db.transaction(() => set.forEach((s) => db.prepare(s.statement).run(...s.values)))();
        return { changes: { changes: 0 } };
      },
    };
  };
  const plugin = {
    createConnection: async (...args: unknown[]) => {
      calls.push(['createConnection', ...args]);
      connections.add(args[0] as string);
      return connection(args[0] as string);
    },
    isConnection: async (name: string, readonly: boolean) => {
      calls.push(['isConnection', name, readonly]);
      return { result: connections.has(name) };
    },
    retrieveConnection: async (name: string, readonly: boolean) => {
      calls.push(['retrieveConnection', name, readonly]);
      return connection(name);
    },
  };
  return { plugin: plugin as unknown as SqliteConnections, calls, files };
}

describe('native SQLite', () => {
  it.each([
    ['scores_database.db', 'scores_database'],
    ['notes.DB', 'notes'],
    ['plain', 'plain'],
  ])('%s opens the connection %s (the plugin adds its own file ending)', (name, connection) => {
    expect(connectionName(name)).toBe(connection);
  });

  it('the first open creates the scores table once, in one transaction, and stamps version 1', async () => {
    const phone = fakePhone();
    const port = nativeSqlite(phone.plugin);
    const [a, b] = await Promise.all([openDB(port), openDB(port)]);
    expect(a).toBe(b);
    expect(phone.calls.slice(0, 5)).toEqual([
      ['isConnection', 'scores_database', false],
      ['createConnection', 'scores_database', false, 'no-encryption', 1, false],
      ['open', 'scores_database'],
      ['query', 'scores_database', 'PRAGMA user_version', undefined],
      [
        'executeSet',
        'scores_database',
        [
          { statement: CREATE_SCORES_TABLE, values: [] },
          { statement: 'PRAGMA user_version = 1', values: [] },
        ],
        true,
      ],
    ]);
    expect(phone.files.get('scores_database')!.pragma('user_version', { simple: true })).toBe(1);
  });

  it('scores stored through the hangman store read back, and survive a restart', async () => {
    const phone = fakePhone();
    const first = openDB(nativeSqlite(phone.plugin));
    await insertScore(new Score(0, '2020-09-14 17:08:05.123', 7), first);
    await insertScore(new Score(0, '2021-01-05 09:00:00.000', 3), first);

    const calls = phone.calls.length;
    const again = openDB(nativeSqlite(phone.plugin));
    expect((await scores(again)).map((s) => s.toString())).toEqual([
      '7,2020-09-14 17:08:05.123,1',
      '3,2021-01-05 09:00:00.000,2',
    ]);
    // the restart takes the plugin's connection and does not create the table again
    const restart = phone.calls.slice(calls);
    expect(restart[0]).toEqual(['isConnection', 'scores_database', false]);
    expect(restart[1]).toEqual(['retrieveConnection', 'scores_database', false]);
    expect(restart.some(([m]) => m === 'executeSet' || m === 'createConnection')).toBe(false);
  });

  it('values are bound as parameters, never spliced into the statement', async () => {
    const phone = fakePhone();
    const db = await openDB(nativeSqlite(phone.plugin));
    await insertScore(new Score(0, "x'); DROP TABLE scores; --", 1), Promise.resolve(db));
    const insert = phone.calls.find(([m]) => m === 'run')!;
    expect(insert).toEqual([
      'run',
      'scores_database',
      'INSERT OR IGNORE INTO scores (scoreDate, userScore) VALUES (?, ?)',
      ["x'); DROP TABLE scores; --", 1],
      true,
    ]);
    expect(await db.query('SELECT count(*) AS n FROM scores')).toEqual([{ n: 1 }]);
  });

  it('a failed open is not kept: the next open tries again', async () => {
    const phone = fakePhone();
    let fail = true;
    const flaky: SqliteConnections = {
      ...phone.plugin,
      isConnection: async (name, readonly) => {
        if (fail) throw new Error('plugin not ready');
        return phone.plugin.isConnection(name, readonly);
      },
    };
    const port = nativeSqlite(flaky);
    await expect(openDB(port)).rejects.toThrow('plugin not ready');
    fail = false;
    await expect(openDB(port)).resolves.toBeDefined();
  });

  it('refuses a schema version below 1', async () => {
    const port = nativeSqlite(fakePhone().plugin);
    await expect(port.open('x.db', { version: 0, onCreate: [] })).rejects.toThrow('positive integer');
  });
});
