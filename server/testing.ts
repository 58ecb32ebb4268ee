/** Helpers for tests of the server: a fresh server on a free port and clients signed in to it. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { createLocalCloud, nodeTransport } from '../src/cloud/local';
import { startServer, type RunningServer, type ServerOptions } from './app';

export interface TestServer extends RunningServer {
  dataDir: string;
  /** A client of the server, signed in through the development picker when `email` is given. */
  client(email?: string): Promise<ReturnType<typeof createLocalCloud>>;
}

export async function startTestServer(opts: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = opts.dataDir ?? mkdtempSync(join(tmpdir(), 'elib-server-'));
  const server = await startServer({ distDir: null, env: {}, ...opts, dataDir });
  const clients: { close(): void }[] = [];
  return {
    ...server,
    dataDir,
    async client(email) {
      const cloud = createLocalCloud(server.url, {
        transport: nodeTransport(server.url, WebSocket),
        pickers: {
          development: async () => (email ? { email, displayName: email.split('@')[0]! } : null),
          google: async () => null,
        },
      });
      clients.push(cloud);
      if (email) await cloud.accounts.signInWithGoogle();
      return cloud;
    },
    async close() {
      clients.forEach((c) => c.close());
      await server.close();
      if (!opts.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Waits for `ok` to hold, polling; fails with `what` after a few seconds. */
export async function until(what: string, ok: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** A raw socket to the server, for messages the client would never send. */
export async function rawSocket(url: string, cookie?: string) {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/api/socket', cookie ? { headers: { cookie } } : {});
  const received: Record<string, unknown>[] = [];
  ws.on('message', (d) => received.push(JSON.parse(String(d)) as Record<string, unknown>));
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  return {
    ws,
    received,
    send: (m: unknown) => ws.send(typeof m === 'string' ? m : JSON.stringify(m)),
    /** Waits for the next message naming `id` (or any message without an id). */
    async reply(id?: number) {
      const from = received.length;
      let found: Record<string, unknown> | undefined;
      await until(`a reply to ${id}`, () => {
        found = received.slice(from).find((m) => (id === undefined ? m.id === undefined : m.id === id));
        return found !== undefined;
      });
      return found!;
    },
  };
}
