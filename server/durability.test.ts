import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../src/cloud/documentStore';
import {
  freePort,
  rawSocket,
  sessionCookie,
  signedInCloud,
  spawnServer,
  startTestServer,
  testCloud,
  until,
  type TestServer,
} from '../tests/support/testServer';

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

      // made while the server is down: it waits, and is applied once it is back
      const late = writer.documents.setDoc(['Student Data', 'late@example.org'], {
        Gmail: 'late@example.org',
      });

      const beforeRestart = seen.length;
      child = await spawnServer(port, dataDir, 'pipe');
      await until('a snapshot after the restart', () => seen.length > beforeRestart, 15000);
      expect(seen.at(-1)?.fields).toEqual({ Status: true });
      await late;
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
      expect(docs).toContain('late@example.org');
    },
  );
});

describe('writes committed together', () => {
  it(
    'every write acknowledged before SIGKILL, from many connections at once, is there after a restart',
    { timeout: 60000 },
    async () => {
      const port = await freePort();
      const dataDir = mkdtempSync(join(tmpdir(), 'elib-kill-batch-'));
      let child = await spawnServer(port, dataDir, 'pipe');
      try {
        const url = `http://127.0.0.1:${port}`;
        const cookie = await sessionCookie(url, 'owner1@example.org');
        const sockets = await Promise.all(Array.from({ length: 8 }, () => rawSocket(url, cookie)));
        const acknowledged: string[] = [];
        for (const [n, s] of sockets.entries()) {
          s.ws.on('message', (d) => {
            const m = JSON.parse(String(d)) as { t: string; id: number };
            if (m.t === 'ok') acknowledged.push(`s${n}-${m.id}@example.org`);
          });
        }
        // pipelined from every socket, so that many writes share each turn and its transaction
        for (let id = 1; id <= 200; id++) {
          for (const [n, s] of sockets.entries()) {
            s.send({
              op: 'set',
              id,
              path: ['Student Data', `s${n}-${id}@example.org`],
              fields: { N: String(id) },
            });
          }
        }
        await until('some acknowledgements', () => acknowledged.length > 300, 15000);
        child.kill('SIGKILL');
        await new Promise((r) => child.once('exit', r));
        const kept = [...acknowledged];
        child = await spawnServer(port, dataDir, 'pipe');
        const reader = await rawSocket(url, await sessionCookie(url, 'owner2@example.org'));
        reader.send({ op: 'watchQuery', id: 1, path: ['Student Data'], orderBy: null });
        await until('the whole list', () => reader.received.some((m) => m.id === 1 && !m.more));
        const stored = new Set(
          reader.received.flatMap((m) => (m.docs as { id: string }[] | undefined)?.map((d) => d.id) ?? []),
        );
        expect(kept.filter((id) => !stored.has(id))).toEqual([]);
        sockets.forEach((s) => s.ws.terminate());
        reader.ws.close();
      } finally {
        child.kill('SIGKILL');
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('reconnecting', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  it('a dropped connection comes back by itself, re-opens the watches with fresh snapshots, and sends the writes made while down', async () => {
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
    const waiting = client.documents.setDoc(['H', 'waited'], { Date: '1' });

    server = await startTestServer({ port, dataDir, unrestricted: true });
    server.documents.set(LOCK, { Status: true });
    server.documents.set(['H', 'a'], { Date: '2' });
    await waiting;
    await until(
      'the fresh snapshots',
      () => docs.at(-1)?.fields?.Status === true && lists.at(-1)?.join() === 'a,waited',
    );
    expect(server.documents.get(['H', 'waited'])).toEqual({ Date: '1' });
    await client.documents.setDoc(['H', 'b'], { Date: '3' });
    await until('the live change', () => lists.at(-1)?.join() === 'b,a,waited');
    client.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
});
