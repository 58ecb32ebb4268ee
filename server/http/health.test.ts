import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../store/database';
import { schemaVersion, SCHEMA_VERSION } from '../store/migrations';
import { healthRoutes } from './health';

describe('GET /api/health', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  async function healthOf(opts: { closeDb?: boolean; minFreeBytes?: number } = {}) {
    const dataDir = mkdtempSync(join(tmpdir(), 'elib-health-'));
    cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
    const db = openDatabase(dataDir);
    const app = Fastify();
    cleanups.push(() => app.close());
    await app.register(healthRoutes, {
      schemaVersion: () => schemaVersion(db),
      dataDir,
      version: '1.2.3',
      minFreeBytes: opts.minFreeBytes,
    });
    if (opts.closeDb) db.close();
    else cleanups.push(() => db.close());
    const res = await app.inject('/api/health');
    return { status: res.statusCode, body: res.json() as Record<string, unknown> };
  }

  it('answers 200 with the version, the schema version and the disk space left', async () => {
    const { status, body } = await healthOf();
    expect(status).toBe(200);
    expect(body).toMatchObject({
      status: 'ok',
      version: '1.2.3',
      schemaVersion: SCHEMA_VERSION,
      database: 'ok',
    });
    expect(body.diskFreeBytes).toBeGreaterThan(0);
  });

  it.each([
    {
      name: 'a database that does not answer',
      opts: { closeDb: true },
      problem: 'The database does not answer',
    },
    {
      name: 'a disk nearly full',
      opts: { minFreeBytes: Number.MAX_SAFE_INTEGER },
      problem: "The data folder's disk has",
    },
  ])('answers 503 for $name, saying so', async ({ opts, problem }) => {
    const { status, body } = await healthOf(opts);
    expect(status).toBe(503);
    expect(body.status).toBe('failing');
    expect(JSON.stringify(body.problems)).toContain(problem);
  });
});

describe('the schema version', () => {
  it('a database made before versions were kept is taken to this version, and keeps its data', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'elib-migrate-'));
    try {
      const old = new Database(join(dataDir, 'store.db'));
      old.exec(
        'CREATE TABLE documents (parent TEXT NOT NULL, id TEXT NOT NULL, fields TEXT NOT NULL, PRIMARY KEY (parent, id)) WITHOUT ROWID;' +
          `INSERT INTO documents VALUES ('Flyer', 'Flyer', '{}');`,
      );
      old.close();
      const db = openDatabase(dataDir);
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.prepare('SELECT count(*) AS n FROM documents').get()).toEqual({ n: 1 });
      db.close();
      const newer = new Database(join(dataDir, 'store.db'));
      newer.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
      newer.close();
      expect(() => openDatabase(dataDir)).toThrow('made by a newer server than this one');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
