import { describe, expect, it } from 'vitest';
import { memoryFiles, nodeSqlite } from '../../testing/nodeSqlite';
import type { SqliteFiles } from './sqlite';

const schema = { version: 1, onCreate: ['CREATE TABLE t(id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)'] };

describe('sql.js SQLite port', () => {
  it('creates the schema once and keeps rows across a reload', async () => {
    const files = memoryFiles();
    const first = await nodeSqlite(files).open('a.db', schema);
    const inserted = await first.execute('INSERT INTO t(name) VALUES (?)', ['one']);
    expect(inserted).toEqual({ changes: 1, lastInsertId: 1 });

    // a fresh port over the same stored bytes stands for a page reload
    const reopened = await nodeSqlite(files).open('a.db', schema);
    await reopened.execute('INSERT INTO t(name) VALUES (?)', ['two']);
    expect(await reopened.query('SELECT id, name FROM t ORDER BY id')).toEqual([
      { id: 1, name: 'one' },
      { id: 2, name: 'two' },
    ]);
    expect(await reopened.query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
  });

  it('gives every opener of one file the same handle', async () => {
    const port = nodeSqlite();
    const [a, b] = await Promise.all([port.open('s.db', schema), port.open('s.db', schema)]);
    await a.execute('INSERT INTO t(name) VALUES (?)', ['x']);
    expect(await b.query('SELECT name FROM t')).toEqual([{ name: 'x' }]);
  });

  it('binds parameters instead of splicing them into the statement', async () => {
    const db = await nodeSqlite().open('p.db', schema);
    const hostile = "x'); DROP TABLE t; --";
    await db.execute('INSERT INTO t(name) VALUES (?)', [hostile]);
    expect(await db.query('SELECT name FROM t WHERE name = ?', [hostile])).toEqual([{ name: hostile }]);
  });

  it('rolls back a failed creation and lets a later open try again', async () => {
    const files = memoryFiles();
    const port = nodeSqlite(files);
    await expect(
      port.open('bad.db', { version: 1, onCreate: ['CREATE TABLE ok(a)', 'NOT SQL'] }),
    ).rejects.toThrow();
    expect(files.saved.has('bad.db')).toBe(false);
    const db = await port.open('bad.db', schema);
    expect(await db.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'ok'")).toEqual([]);
  });

  it('rejects a change whose file cannot be stored, and does not show it afterwards', async () => {
    let failing = false;
    let stored: Uint8Array | undefined;
    const files: SqliteFiles = {
      read: async () => stored,
      write: async (_name, bytes) => {
        if (failing) throw new Error('quota exceeded');
        stored = bytes;
      },
    };
    const db = await nodeSqlite(files).open('q.db', schema);
    await db.execute('INSERT INTO t(name) VALUES (?)', ['kept']);
    failing = true;
    await expect(db.execute('INSERT INTO t(name) VALUES (?)', ['y'])).rejects.toThrow('quota exceeded');
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    failing = false;
    await db.execute('INSERT INTO t(name) VALUES (?)', ['z']);
    expect(await db.query('SELECT name FROM t ORDER BY name')).toEqual([{ name: 'kept' }, { name: 'z' }]);
  });
});

describe('two tabs on one stored file', () => {
  it('keeps the rows each tab wrote and shows each the other one’s', async () => {
    const files = memoryFiles();
    const tabA = await nodeSqlite(files).open('t.db', schema);
    const tabB = await nodeSqlite(files).open('t.db', schema);
    await tabA.execute('INSERT INTO t(name) VALUES (?)', ['from a']);
    await tabB.execute('INSERT INTO t(name) VALUES (?)', ['from b']);
    await tabA.execute('INSERT INTO t(name) VALUES (?)', ['a again']);
    const expected = [{ name: 'from a' }, { name: 'from b' }, { name: 'a again' }];
    expect(await tabA.query('SELECT name FROM t ORDER BY id')).toEqual(expected);
    expect(await tabB.query('SELECT name FROM t ORDER BY id')).toEqual(expected);
  });
});
