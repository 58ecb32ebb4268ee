import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UploadProgress } from '../src/cloud/fileStore';
import { checkObjectPath } from './fileStore';
import { startTestServer, type TestServer } from './testing';

const OWNER = 'owner1@example.org';
const STAFF = 'staff@example.org';
const PDF = 'pdf/2020.09.14 - 5:08 PM-Tenses.pdf';

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ env: { MAX_UPLOAD_BYTES: '1000' } });
});
afterEach(async () => {
  await server.close();
});

const bytesOf = async (url: string) => new Uint8Array(await (await fetch(url)).arrayBuffer());

describe('object paths', () => {
  it.each([
    { name: 'a parent step', path: '../x.pdf' },
    { name: 'a parent step inside', path: 'pdf/../../x.pdf' },
    { name: 'a "." part', path: 'pdf/./x.pdf' },
    { name: 'a leading slash', path: '/etc/passwd' },
    { name: 'an empty part', path: 'pdf//x.pdf' },
    { name: 'a backslash', path: 'pdf\\..\\x.pdf' },
    { name: 'a control character', path: 'pdf/x\u0000.pdf' },
    { name: 'nothing', path: '' },
  ])('refuses $name', ({ path }) => {
    expect(() => checkObjectPath(path)).toThrow();
  });

  it.each([
    { name: 'a handout name with spaces, colons and dots', path: PDF },
    { name: 'the flyer', path: 'images/flyer.png' },
  ])('accepts $name', ({ path }) => {
    expect(checkObjectPath(path)).toBe(path);
  });

  it.each(['../escape.pdf', 'pdf/../../escape.pdf', 'pdf/..'])(
    'an upload to "%s" is refused with a clear error and writes nothing',
    async (path) => {
      const cookie = await signInCookie(OWNER);
      const res = await fetch(`${server.url}/api/files?path=${encodeURIComponent(path)}`, {
        method: 'PUT',
        headers: { cookie, 'content-type': 'application/pdf' },
        body: 'x',
      });
      expect([400, 403]).toContain(res.status);
      expect(((await res.json()) as { error: string }).error).not.toBe('');
      expect(existsSync(join(server.dataDir, '..', 'escape.pdf'))).toBe(false);
      expect(readdirSync(join(server.dataDir, 'files')).filter((f) => f !== '.incoming')).toEqual([]);
    },
  );
});

describe('uploads and download links', () => {
  it('an upload gives a link that anyone holding it can fetch', async () => {
    const owner = await server.client(OWNER);
    const progress: UploadProgress[] = [];
    await owner.files.upload(PDF, new Blob(['%PDF-1.7 one'], { type: 'application/pdf' }), (p) =>
      progress.push(p),
    );
    expect(progress.at(-1)).toEqual({ bytesTransferred: 12, totalBytes: 12 });
    const url = await owner.files.downloadUrl(PDF);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(await res.text()).toBe('%PDF-1.7 one');
  });

  it('an upload claiming to be a web page is still served as what its name says, never as a page', async () => {
    const staff = await server.client(STAFF);
    await staff.files.upload(
      'images/flyer.png',
      new Blob(['<script>alert(1)</script>'], { type: 'text/html' }),
    );
    const res = await fetch(await staff.files.downloadUrl('images/flyer.png'));
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
  });

  it('replacing an object replaces its content and its link', async () => {
    const staff = await server.client(STAFF);
    await staff.files.upload('images/flyer.png', new Blob(['first'], { type: 'image/png' }));
    const first = await staff.files.downloadUrl('images/flyer.png');
    await staff.files.upload('images/flyer.png', new Blob(['second'], { type: 'image/png' }));
    const second = await staff.files.downloadUrl('images/flyer.png');
    expect(second).not.toBe(first);
    expect(new TextDecoder().decode(await bytesOf(second))).toBe('second');
    expect((await fetch(first)).status).toBe(404);
  });

  it.each([
    { name: 'an object that is not there', who: OWNER, path: 'pdf/never.pdf', error: 'No object' },
    { name: 'a signed-out visitor', who: undefined, path: PDF, error: 'Sign in' },
  ])('a link for $name is refused', async ({ who, path, error }) => {
    const owner = await server.client(OWNER);
    await owner.files.upload(PDF, new Blob(['%PDF']));
    const asked = await server.client(who);
    await expect(asked.files.downloadUrl(path)).rejects.toThrow(error);
  });

  it.each([
    { name: 'staff upload a handout', who: STAFF, path: PDF },
    { name: 'an owner uploads outside the layout', who: OWNER, path: 'other/x.bin' },
    { name: 'a signed-out visitor uploads', who: undefined, path: PDF },
  ])('refuses: $name', async ({ who, path }) => {
    const client = await server.client(who);
    await expect(client.files.upload(path, new Blob(['x']))).rejects.toThrow('not allowed');
  });
});

describe('the upload limit', () => {
  it('the client refuses a file over the limit before sending it', async () => {
    const owner = await server.client(OWNER);
    await expect(owner.files.upload(PDF, new Blob([new Uint8Array(1001)]))).rejects.toThrow(
      'The file is larger than the upload limit of 1 KB',
    );
  });

  it.each([
    { name: 'with its length announced', chunked: false },
    { name: 'sent in chunks without a length', chunked: true },
  ])('the server refuses a body over the limit $name and keeps the old object', async ({ chunked }) => {
    const owner = await server.client(OWNER);
    await owner.files.upload(PDF, new Blob(['old']));
    const cookie = await signInCookie(OWNER);
    const big = new Uint8Array(5000);
    const body = chunked
      ? new ReadableStream({
          start(c) {
            for (let i = 0; i < 5; i++) c.enqueue(big.subarray(i * 1000, (i + 1) * 1000));
            c.close();
          },
        })
      : big;
    const res = await fetch(`${server.url}/api/files?path=${encodeURIComponent(PDF)}`, {
      method: 'PUT',
      headers: { cookie, 'content-type': 'application/pdf' },
      body,
      ...(chunked ? { duplex: 'half' } : {}),
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(((await res.json()) as { error: string }).error).toBe(
      'The file is larger than the upload limit of 1 KB',
    );
    expect(new TextDecoder().decode(await bytesOf(await owner.files.downloadUrl(PDF)))).toBe('old');
    expect(readdirSync(join(server.dataDir, 'files', '.incoming'))).toEqual([]);
  });
});

async function signInCookie(email: string): Promise<string> {
  const res = await fetch(`${server.url}/api/session/development`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  return res.headers.get('set-cookie')!.split(';')[0]!;
}
