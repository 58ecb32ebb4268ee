import { existsSync, mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { UploadProgress } from '../../src/cloud/fileStore';
import type { Fields } from '../../src/cloud/documentStore';
import { allowedCoursesPath, BC_HANDOUTS, SDBR_HANDOUTS, studentPath } from '../../src/shared/collections';
import { openDatabase } from '../store/database';
import { checkObjectPath, FileStore } from './fileStore';
import {
  sessionCookie,
  startTestServer,
  studentRecord,
  type TestServer,
} from '../../tests/support/testServer';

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
    { name: 'half of a character', path: 'pdf/x\ud800.pdf' },
    { name: 'over 1,024 bytes', path: `pdf/${'é'.repeat(509)}.pdf` },
    { name: 'nothing', path: '' },
  ])('refuses $name', ({ path }) => {
    expect(() => checkObjectPath(path)).toThrow();
  });

  it.each([
    { name: 'a handout name with spaces, colons and dots', path: PDF },
    { name: 'the flyer', path: 'images/flyer.png' },
    { name: 'exactly 1,024 bytes', path: `pdf/${'x'.repeat(1016)}.pdf` },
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

describe('an upload sent again under its idempotency key', () => {
  const OWNER2 = 'owner2@example.org';
  const send = async (cookie: string, text: string, key?: string) => {
    const res = await fetch(`${server.url}/api/files?path=${encodeURIComponent(PDF)}`, {
      method: 'PUT',
      body: text,
      headers: { cookie, 'content-type': 'application/pdf', ...(key ? { 'idempotency-key': key } : {}) },
    });
    return { status: res.status, body: (await res.json()) as unknown };
  };
  const stored = async () => {
    const owner = await server.client(OWNER);
    return new TextDecoder().decode(await bytesOf(await owner.files.downloadUrl(PDF)));
  };

  it('is answered as the first was and not applied again, also after another change', async () => {
    const cookie = await sessionCookie(server.url, OWNER);
    const first = await send(cookie, 'first', 'key-1');
    expect(first).toEqual({ status: 200, body: { path: PDF, size: 5 } });
    await send(cookie, 'a later upload');
    expect(await send(cookie, 'first', 'key-1')).toEqual(first);
    expect(await stored()).toBe('a later upload');
  });

  it('is applied for each account on its own, and for a new key', async () => {
    const one = await sessionCookie(server.url, OWNER);
    const two = await sessionCookie(server.url, OWNER2);
    await send(one, 'from one', 'same');
    await send(two, 'from two', 'same');
    expect(await stored()).toBe('from two');
    await send(one, 'one again', 'other');
    expect(await stored()).toBe('one again');
  });

  it('a refusal is refused again, and a malformed key is refused', async () => {
    const cookie = await sessionCookie(server.url, OWNER);
    const tooLarge = await send(cookie, 'x'.repeat(1001), 'big');
    expect(tooLarge.status).toBe(413);
    expect((await send(cookie, 'x'.repeat(1001), 'big')).status).toBe(413);
    expect((await send(cookie, 'x', 'not a key!')).status).toBe(400);
    expect((await send(cookie, 'x', 'k'.repeat(65))).status).toBe(400);
  });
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
    { name: 'an object that is not there', who: OWNER, path: 'pdf/never.pdf', error: 'No such file' },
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

describe('files on disk', () => {
  const put = (path: string, text: string) =>
    server.files.put(path, Readable.from([Buffer.from(text)]), 'application/pdf', 1000);
  const read = async (path: string) => {
    const link = server.files.downloadPath(path);
    return link === null ? null : (await fetch(server.url + link)).text();
  };

  it('a download opened before a replacement serves the version it opened, whole', async () => {
    await put('pdf/race.pdf', 'the first version');
    const token = server.files.downloadPath('pdf/race.pdf')!.split('/')[2]!;
    const opened = server.files.open(token)!;
    await put('pdf/race.pdf', 'the second, longer version');
    const chunks: Buffer[] = [];
    for await (const c of opened.stream()) chunks.push(c as Buffer);
    expect({ size: opened.size, text: Buffer.concat(chunks).toString() }).toEqual({
      size: 'the first version'.length,
      text: 'the first version',
    });
  });

  it('a handout is served for its reader only, not kept by caches on the way', async () => {
    await put('pdf/private.pdf', 'content');
    const res = await fetch(server.url + server.files.downloadPath('pdf/private.pdf')!);
    expect(res.headers.get('cache-control')).toBe('private, no-store');
    await res.text();
  });

  it.each([
    { name: 'a name of 1,000 bytes, longer than a file name may be', path: `pdf/${'t'.repeat(992)}.pdf` },
    { name: 'a title of 230 characters', path: `pdf/2020.09.14 - 5:08 PM-${'Tenses '.repeat(33)}.pdf` },
    { name: 'letters past U+FFFF', path: 'pdf/😀 Tenses.pdf' },
  ])('any name the port accepts stores: $name', async ({ path }) => {
    await put(path, 'content');
    expect(await read(path)).toBe('content');
  });

  it('an object and a "folder" of the same name both store, as in Cloud Storage', async () => {
    await put('pdf/a', 'file');
    await put('pdf/a/b.pdf', 'inside');
    expect([await read('pdf/a'), await read('pdf/a/b.pdf')]).toEqual(['file', 'inside']);
  });

  it('no object name becomes a name on disk', async () => {
    await put(PDF, 'x');
    const names = readdirSync(join(server.dataDir, 'files'), { recursive: true }).map(String);
    expect(names.some((n) => n.includes('Tenses') || n.startsWith('pdf'))).toBe(false);
  });

  it('a failure on disk answers 500 without the server’s folders in the body', async () => {
    rmSync(join(server.dataDir, 'files', 'objects'), { recursive: true, force: true });
    writeFileSync(join(server.dataDir, 'files', 'objects'), 'not a folder');
    const cookie = await signInCookie(OWNER);
    const res = await fetch(`${server.url}/api/files?path=${encodeURIComponent(PDF)}`, {
      method: 'PUT',
      headers: { cookie, 'content-type': 'application/pdf' },
      body: 'x',
    });
    expect(res.status).toBe(500);
    const text = await res.text();
    expect(text).not.toContain(server.dataDir);
    expect(text).not.toMatch(/ENOTDIR|EEXIST|\/tmp\//);
  });
});

describe('starting on existing data', () => {
  it('clears what a killed upload left in the incoming folder', () => {
    const dir = server.dataDir;
    writeFileSync(join(dir, 'files', '.incoming', 'abandoned'), 'half an upload');
    new FileStore(openDatabase(dir), dir);
    expect(readdirSync(join(dir, 'files', '.incoming'))).toEqual([]);
  });

  it('moves files kept at their own paths by earlier versions to their hashed names', async () => {
    const dir = server.dataDir;
    const db = openDatabase(dir);
    mkdirSync(join(dir, 'files', 'pdf'), { recursive: true });
    writeFileSync(join(dir, 'files', 'pdf', 'old one.pdf'), '%PDF old');
    db.prepare('INSERT INTO files (path, token, size, content_type, updated) VALUES (?, ?, ?, ?, ?)').run(
      'pdf/old one.pdf',
      'tok',
      8,
      'application/pdf',
      0,
    );
    const files = new FileStore(db, dir);
    const object = files.open('tok')!;
    const chunks: Buffer[] = [];
    for await (const c of object.stream()) chunks.push(c as Buffer);
    expect(Buffer.concat(chunks).toString()).toBe('%PDF old');
    expect(existsSync(join(dir, 'files', 'pdf'))).toBe(false);
  });
});

describe('download links of handouts', () => {
  const STUDENT = 'student@example.org';
  const BC_URL = '2020.09.14 - 5:08 PM-Tenses';
  const SDBR_URL = '2020.09.15 - 9:00 AM-Review';
  const DRAFT_URL = '2020.09.16 - 9:00 AM-Answers';
  const handout = (url: string, publish = true): Fields => ({
    Course: 'X',
    Title: 't',
    Url: url,
    User: 'u',
    Date: '2020.09.14 - 5:08 PM',
    Publish: publish,
  });

  beforeEach(async () => {
    server.documents.set([BC_HANDOUTS, 'bc'], handout(BC_URL));
    server.documents.set([BC_HANDOUTS, 'draft'], handout(DRAFT_URL, false));
    server.documents.set([SDBR_HANDOUTS, 'sdbr'], handout(SDBR_URL));
    for (const url of [BC_URL, SDBR_URL, DRAFT_URL, 'named by no handout'])
      await server.files.put(`pdf/${url}.pdf`, Readable.from([Buffer.from('%PDF')]), 'application/pdf', 100);
  });

  const register = (bc: boolean) => {
    server.documents.set(studentPath(STUDENT), studentRecord(STUDENT));
    server.documents.set(allowedCoursesPath(STUDENT), {
      FE: false,
      BC: bc,
      WS: false,
      RS: false,
      Gmail: STUDENT,
    });
  };

  const ask = async (email: string, url: string) => {
    const res = await fetch(`${server.url}/api/files/url?path=${encodeURIComponent(`pdf/${url}.pdf`)}`, {
      headers: { cookie: await signInCookie(email) },
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  it.each([
    {
      name: 'a student whose BC switch is on, for a BC handout',
      setup: () => register(true),
      url: BC_URL,
      ok: true,
    },
    { name: 'a student whose BC switch is off', setup: () => register(false), url: BC_URL, ok: false },
    {
      name: 'a student whose BC switch is on, for an unpublished BC handout',
      setup: () => register(true),
      url: DRAFT_URL,
      ok: false,
    },
    { name: 'an unregistered account', setup: () => {}, url: BC_URL, ok: false },
    {
      name: 'a registered student, for a book review',
      setup: () => register(false),
      url: SDBR_URL,
      ok: true,
    },
    { name: 'an unregistered account, for a book review', setup: () => {}, url: SDBR_URL, ok: false },
    {
      name: 'a student, for a file no handout names',
      setup: () => register(true),
      url: 'named by no handout',
      ok: false,
    },
  ])('$name: $ok', async ({ setup, url, ok }) => {
    setup();
    const { status, body } = await ask(STUDENT, url);
    expect(status).toBe(ok ? 200 : 404);
    if (ok) expect(body.url).toMatch(/^\/files\//);
  });

  it('a refused name and a name that does not exist get the same answer', async () => {
    register(false);
    expect(await ask(STUDENT, BC_URL)).toEqual(await ask(STUDENT, 'never posted'));
  });

  it.each(['teacher1@example.org', 'staff@example.org', OWNER])(
    '%s, an admin, gets any link',
    async (admin) => {
      expect((await ask(admin, 'named by no handout')).status).toBe(200);
    },
  );

  it('the flyer’s link is for every signed-in account', async () => {
    await server.files.put('images/flyer.png', Readable.from([Buffer.from('png')]), 'image/png', 100);
    const res = await fetch(`${server.url}/api/files/url?path=images%2Fflyer.png`, {
      headers: { cookie: await signInCookie(STUDENT) },
    });
    expect(res.status).toBe(200);
  });
});

describe('deleting a handout’s file', () => {
  const TEACHER = 'teacher2@example.org';
  const url = '2020.09.14 - 5:08 PM-Tenses';
  const handoutPath = [BC_HANDOUTS, '2020.09.14 - 5:08 PM - Tenses'];
  const handout: Fields = { Course: 'BC', Title: 'Tenses', Url: url, User: OWNER, Date: 'd', Publish: true };
  const remove = async (email: string, path = PDF) =>
    fetch(`${server.url}/api/files?path=${encodeURIComponent(path)}`, {
      method: 'DELETE',
      headers: { cookie: await signInCookie(email), origin: server.url },
    });

  beforeEach(async () => {
    server.documents.set(handoutPath, handout);
    await server.files.put(PDF, Readable.from([Buffer.from('%PDF')]), 'application/pdf', 100);
  });

  it('goes once its handout is deleted: the old link answers 404 and the bytes are gone', async () => {
    const teacher = await server.client(TEACHER);
    const link = await teacher.files.downloadUrl(PDF);
    expect((await fetch(link)).status).toBe(200);
    await teacher.documents.deleteDoc(handoutPath);
    await teacher.files.delete(PDF);
    expect((await fetch(link)).status).toBe(404);
    await expect(teacher.files.downloadUrl(PDF)).rejects.toThrow();
    expect(server.files.list('pdf/')).toEqual([]);
    expect(
      readdirSync(join(server.dataDir, 'files', 'objects')).flatMap((d) =>
        readdirSync(join(server.dataDir, 'files', 'objects', d)),
      ),
    ).toEqual([]);
  });

  it('stays while a handout, of any course, names it', async () => {
    server.documents.delete(handoutPath);
    server.documents.set([SDBR_HANDOUTS, 'other'], { ...handout, Course: 'SDBR' });
    const res = await remove(TEACHER);
    expect(res.status).toBe(409);
    expect(((await res.json()) as { error: string }).error).toBe(
      'A handout still names this file: it is kept',
    );
    expect(server.files.downloadPath(PDF)).not.toBeNull();
  });

  it.each([
    { name: 'staff', email: STAFF },
    { name: 'a student', email: 'student@example.org' },
  ])('is refused to $name, and the file stays', async ({ email }) => {
    server.documents.delete(handoutPath);
    expect((await remove(email)).status).toBe(403);
    expect(server.files.downloadPath(PDF)).not.toBeNull();
  });

  it('from another site is refused before anything else', async () => {
    server.documents.delete(handoutPath);
    const res = await fetch(`${server.url}/api/files?path=${encodeURIComponent(PDF)}`, {
      method: 'DELETE',
      headers: { cookie: await signInCookie(OWNER), origin: 'https://elsewhere.example.org' },
    });
    expect(res.status).toBe(403);
    expect(server.files.downloadPath(PDF)).not.toBeNull();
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
