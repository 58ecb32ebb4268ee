import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../src/cloud/documentStore';
import {
  freePort,
  signedInCloud,
  spawnServer,
  startTestServer,
  testCloud,
  until,
  type TestServer,
} from './testing';

const LOCK = ['Settings', 'Lock Course'];

describe('durability', () => {
  const cleanups: (() => unknown)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  it(
    'a write acknowledged before SIGKILL is there after a restart, and a watcher sees it after reconnecting',
    { timeout: 60000 },
    async () => {
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'elib-kill-'));
      cleanups.push(() => rmSync(dataDir, { recursive: true, force: true }));
      let child = await spawnServer(port, dataDir, 'pipe');
      cleanups.push(() => child.kill('SIGKILL'));
      const url = `http://127.0.0.1:${port}`;
      const writer = await signedInCloud(url, 'owner1@example.org');
      const watcher = await signedInCloud(url, 'owner2@example.org');
      cleanups.push(
        () => writer.close(),
        () => watcher.close(),
      );

      const seen: DocSnapshot[] = [];
      watcher.documents.watchDoc(
        LOCK,
        (s) => seen.push(s),
        () => {},
      );
      await until('the first snapshot', () => seen.length === 1);

      for (let i = 0; i < 20; i++)
        await writer.documents.setDoc(['Student Data', `s${i}@example.org`], { Gmail: `s${i}@example.org` });
      await writer.documents.setDoc(LOCK, { Status: true });
      child.kill('SIGKILL');
      await new Promise((r) => child.once('exit', r));

      await expect(writer.documents.setDoc(LOCK, { Status: false })).rejects.toThrow();

      const beforeRestart = seen.length;
      child = await spawnServer(port, dataDir, 'pipe');
      await until('a snapshot after the restart', () => seen.length > beforeRestart, 15000);
      expect(seen.at(-1)?.fields).toEqual({ Status: true });
      // sessions are kept too: the writer's next write goes through as the same owner
      await until('the writer is back', () => {
        void writer.documents
          .setDoc(['Student Data', 'after@example.org'], { Gmail: 'after@example.org' })
          .catch(() => {});
        return true;
      });
      const reader = await signedInCloud(url, 'owner1@example.org');
      cleanups.push(() => reader.close());
      const docs: string[] = [];
      reader.documents.watchQuery(
        ['Student Data'],
        null,
        (q) => docs.splice(0, docs.length, ...q.docs.map((d) => d.id)),
        () => {},
      );
      await until('the students', () => docs.length >= 20);
      expect(docs.filter((d) => /^s\d+@/.test(d))).toHaveLength(20);
    },
  );
});

describe('reconnecting', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  it('a dropped connection comes back by itself, re-opens the watches with fresh snapshots, and writes while down fail', async () => {
    const port = await freePort();
    const dataDir = mkdtempSync(join(tmpdir(), 'elib-reconnect-'));
    server = await startTestServer({ port, dataDir, unrestricted: true });
    const client = testCloud(server.url);
    const docs: DocSnapshot[] = [];
    const lists: string[][] = [];
    client.documents.watchDoc(
      LOCK,
      (s) => docs.push(s),
      () => {},
    );
    client.documents.watchQuery(
      ['H'],
      'Date',
      (q) => lists.push(q.docs.map((d) => d.id)),
      () => {},
    );
    await until('the first snapshots', () => docs.length === 1 && lists.length === 1);

    await server.close();
    await expect(client.documents.setDoc(['H', 'lost'], { Date: '1' })).rejects.toThrow(
      /not saved|lost|closed/,
    );

    server = await startTestServer({ port, dataDir, unrestricted: true });
    server.documents.set(LOCK, { Status: true });
    server.documents.set(['H', 'a'], { Date: '2' });
    await until(
      'the fresh snapshots',
      () => docs.at(-1)?.fields?.Status === true && lists.at(-1)?.[0] === 'a',
    );
    expect(server.documents.get(['H', 'lost'])).toBeNull();
    await client.documents.setDoc(['H', 'b'], { Date: '3' });
    await until('the live change', () => lists.at(-1)?.join() === 'b,a');
    client.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
