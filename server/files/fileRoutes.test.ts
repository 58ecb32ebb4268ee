import { readdirSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { sessionCookie, startTestServer, type TestServer } from '../../tests/support/testServer';

const PDF = 'pdf/cut.pdf';

describe('an upload whose body is cut off', () => {
  let server: TestServer;
  const lines: { level: number; msg: string }[] = [];
  beforeAll(async () => {
    const log = new PassThrough();
    log.on('data', (b: Buffer) => {
      for (const l of b.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(l) as never);
    });
    server = await startTestServer({ log });
  });
  afterAll(() => server.close());

  const incoming = () => readdirSync(join(server.dataDir, 'files', '.incoming'));

  it('stores nothing, is not logged as a failure of the server, and its resend is stored', async () => {
    const cookie = await sessionCookie(server.url, 'owner1@example.org');
    const phone = connect(server.port, '127.0.0.1');
    await new Promise((r) => phone.once('connect', r));
    phone.write(
      `PUT /api/files?path=${encodeURIComponent(PDF)} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
        `cookie: ${cookie}\r\ncontent-type: application/pdf\r\ncontent-length: 100000\r\n\r\n` +
        'x'.repeat(1000),
    );
    await vi.waitFor(() => expect(incoming()).not.toEqual([]));
    phone.destroy();
    await vi.waitFor(() => expect(incoming()).toEqual([]));
    expect(server.files.localFile(PDF)).toBeNull();

    const resend = await fetch(`${server.url}/api/files?path=${encodeURIComponent(PDF)}`, {
      method: 'PUT',
      body: 'whole',
      headers: { cookie, 'content-type': 'application/pdf' },
    });
    expect(resend.status).toBe(200);
    await vi.waitFor(() => expect(lines.filter((l) => l.msg === 'request').length).toBeGreaterThanOrEqual(2));
    expect(lines.filter((l) => l.level >= 50)).toEqual([]);
  });
});
