import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../src/cloud/documentStore';
import { openDatabase, type Db } from './database';
import { Documents, type DocChange } from './documents';

let dir: string;
let db: Db;
let documents: Documents;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'elib-documents-'));
  db = openDatabase(dir);
  documents = new Documents(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const refuse = () => {
  throw new Error('Missing or insufficient permissions.');
};

/** Queues writes in one turn; resolves with each one's outcome once the batch is done. */
function writeTogether(
  writes: { path: string[]; fields: Fields | null; guard?: (b: Fields | null) => void }[],
) {
  return Promise.all(
    writes.map(
      (w) =>
        new Promise<string>((resolve) =>
          documents.enqueue({ ...w, done: (e) => resolve(e ? e.message : 'ok') }),
        ),
    ),
  );
}

describe('writes of one turn', () => {
  it('share one transaction and one disk sync', async () => {
    const commits = vi.spyOn(db, 'transaction');
    const outcomes = await writeTogether(
      Array.from({ length: 20 }, (_, i) => ({ path: ['C', `d${i}`], fields: { N: String(i) } })),
    );
    expect(outcomes).toEqual(Array(20).fill('ok'));
    expect(commits).toHaveBeenCalledTimes(1);
    expect(documents.query(['C'], null)).toHaveLength(20);
  });

  it('are acknowledged once committed, before their changes go out to the watchers', async () => {
    const events: string[] = [];
    const stored = (id: string) => (documents.get(['C', id]) ? 'stored' : 'gone');
    documents.onChange((c) => events.push(`change ${c.id}`));
    const write = (id: string) =>
      new Promise<void>((resolve) =>
        documents.enqueue({
          path: ['C', id],
          fields: { N: id },
          done: () => {
            events.push(`acknowledged ${id}: ${stored(id)}`);
            resolve();
          },
        }),
      );
    const done = Promise.all([write('a'), write('b')]);
    expect(events).toEqual([]);
    await done;
    // a change watched by thousands does not hold up its writer's answer
    expect(events).toEqual(['acknowledged a: stored', 'acknowledged b: stored', 'change a', 'change b']);
  });

  it.each([
    {
      name: 'a refused write fails alone',
      writes: [
        { path: ['C', 'a'], fields: { N: '1' } },
        { path: ['C', 'b'], fields: { N: '2' }, guard: refuse },
        { path: ['C', 'c'], fields: null },
      ],
      outcomes: ['ok', 'Missing or insufficient permissions.', 'ok'],
      after: { a: { N: '1' } },
    },
    {
      name: 'a later write sees an earlier one of the same batch',
      writes: [
        { path: ['C', 'a'], fields: { N: '1' } },
        {
          path: ['C', 'a'],
          fields: { N: '2' },
          guard: (before: Fields | null) => {
            if (before?.N !== '1') refuse();
          },
        },
      ],
      outcomes: ['ok', 'ok'],
      after: { a: { N: '2' } },
    },
    {
      name: 'a write of a bad document fails alone',
      writes: [
        { path: ['C', 'a'], fields: { N: 1 } as unknown as Fields },
        { path: ['C', 'b'], fields: { N: '2' } },
      ],
      outcomes: ['The value of "N" must be a text, a truth value or null', 'ok'],
      after: { b: { N: '2' } },
    },
  ])('$name', async ({ writes, outcomes, after }) => {
    const changes: DocChange[] = [];
    documents.onChange((c) => changes.push(c));
    expect(await writeTogether(writes)).toEqual(outcomes);
    const stored = Object.fromEntries(documents.query(['C'], null).map((d) => [d.id, d.fields]));
    expect(stored).toEqual(after);
    expect(changes.every((c) => outcomes[writes.findIndex((w) => w.path[1] === c.id)] === 'ok')).toBe(true);
  });

  it('are acknowledged even when a listener of their changes fails', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    documents.onChange(() => {
      throw new Error('listener broke');
    });
    expect(await writeTogether([{ path: ['C', 'a'], fields: { N: '1' } }])).toEqual(['ok']);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(documents.get(['C', 'a'])).toEqual({ N: '1' });
  });

  it('all fail, with the reason, when the transaction cannot be committed', async () => {
    db.exec("CREATE TRIGGER full BEFORE INSERT ON documents BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const outcomes = await writeTogether([
      { path: ['C', 'a'], fields: { N: '1' } },
      { path: ['C', 'b'], fields: { N: '2' } },
    ]);
    expect(outcomes).toEqual(Array(2).fill('The change could not be saved: disk full'));
    expect(documents.query(['C'], null)).toEqual([]);
  });
});

describe('an encoded query result', () => {
  it.each([
    { orderBy: null, ids: ['A', 'a', 'b', '\uFF61', '\u{1F600}'] },
    { orderBy: 'Date', ids: ['b', 'a', 'A', '\u{1F600}'] },
  ])('is in the order of the query (orderBy $orderBy)', ({ orderBy, ids }) => {
    documents.setMany([
      [['C', 'a'], { Date: '2020' }],
      [['C', 'b'], { Date: '2021' }],
      [['C', 'A'], { Date: '2020' }],
      [['C', '\u{1F600}'], { Date: null }],
      [['C', '\uFF61'], { Other: true }],
    ]);
    const decoded = documents
      .encodedQuery('C', orderBy)
      .map((t) => JSON.parse(t) as { id: string; fields: Fields });
    expect(decoded.map((d) => d.id)).toEqual(ids);
    expect(decoded).toEqual(documents.query(['C'], orderBy));
  });
});
