import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawSocket, sessionCookie, startTestServer, type TestServer } from '../tests/support/testServer';
import { devProxy } from './devProxy';

describe("npm run dev's proxy to a bundled server", () => {
  let server: TestServer;
  let vite: ViteDevServer;
  let root: string;
  let url: string;

  beforeAll(async () => {
    server = await startTestServer();
    root = mkdtempSync(join(tmpdir(), 'elib-dev-'));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>dev</title>');
    vite = await createServer({
      configFile: false,
      root,
      logLevel: 'silent',
      server: { host: '127.0.0.1', port: 0, proxy: devProxy(server.url), hmr: false },
    });
    await vite.listen();
    url = vite.resolvedUrls!.local[0]!.replace(/\/$/, '');
  });

  afterAll(async () => {
    await vite?.close();
    await server?.close();
    rmSync(root, { recursive: true, force: true });
  });

  it('signs in through the development picker, opens the socket and fetches a stored file', async () => {
    const session = (await (await fetch(`${url}/api/session`)).json()) as { signIn: string };
    expect(session.signIn).toBe('development');
    const cookie = await sessionCookie(url, 'owner1@example.org');
    expect(cookie).toMatch(/^[^=]+=.+/);

    const socket = await rawSocket(url, cookie);
    socket.send({ op: 'watchDoc', id: 1, path: ['Settings', 'Lock Course'] });
    expect(await socket.reply(1)).toMatchObject({ t: 'doc', fields: { Status: false } });
    socket.ws.close();

    const put = await fetch(`${url}/api/files?path=pdf/dev.pdf`, {
      method: 'PUT',
      headers: { cookie, 'content-type': 'application/pdf', origin: url },
      body: '%PDF-1.4 dev',
    });
    expect(put.status).toBe(200);
    const link = (await (
      await fetch(`${url}/api/files/url?path=pdf/dev.pdf`, { headers: { cookie } })
    ).json()) as {
      url: string;
    };
    expect(await (await fetch(`${url}${link.url}`)).text()).toBe('%PDF-1.4 dev');
  });
});
