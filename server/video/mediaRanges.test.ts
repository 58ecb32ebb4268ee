import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qualityMapFromConfig } from '../../src/features/videos/qualityLinks';
import { sessionCookie, startTestServer, type TestServer } from '../../tests/support/testServer';
import { addVideo, diskInput } from './videoLibrary';

let server: TestServer;
let link: string;
let whole: Buffer;
let tag: string;
/** The same bytes as a handout's file, whose link is served by the same ranges. */
let fileLink: string;

beforeAll(async () => {
  server = await startTestServer();
  const cookie = await sessionCookie(server.url, 'ali@example.org');
  await addVideo(server.files, [diskInput(resolve('tests/fixtures/videos/clip-360p.mp4'))], '42');
  const config = await fetch(`${server.url}/video/42/config`, { headers: { cookie } });
  link = qualityMapFromConfig(await config.text()).get('360p 30')!;
  const res = await fetch(link);
  whole = Buffer.from(await res.arrayBuffer());
  tag = res.headers.get('etag')!;
  const owner = await server.client('owner1@example.org');
  await owner.files.upload('pdf/clip.pdf', new Blob([new Uint8Array(whole)], { type: 'application/pdf' }));
  fileLink = await owner.files.downloadUrl('pdf/clip.pdf');
});
afterAll(() => server.close());

/** A media answer to the headers `make` gives for a file of `size` bytes and tag `tag`. */
type Case = {
  name: string;
  headers: (size: number, tag: string) => Record<string, string>;
  /** 206: these inclusive offsets; 200: the whole file; 416: none. */
  answer: 200 | 416 | [start: number, end: (size: number) => number];
};

describe('a video file in parts', () => {
  it('says that parts may be asked for, with a strong tag of its version', () => {
    expect(whole.length).toBeGreaterThan(1000);
    expect(tag).toMatch(/^"[^"]+"$/);
  });

  it.each<Case>([
    { name: 'no Range', headers: () => ({}), answer: 200 },
    { name: 'the first bytes', headers: () => ({ range: 'bytes=0-99' }), answer: [0, () => 99] },
    { name: 'a middle part', headers: () => ({ range: 'bytes=100-199' }), answer: [100, () => 199] },
    {
      name: 'the rest from an offset',
      headers: () => ({ range: 'bytes=1000-' }),
      answer: [1000, (n) => n - 1],
    },
    { name: 'the last bytes', headers: () => ({ range: 'bytes=-5' }), answer: [-5, (n) => n - 1] },
    {
      name: 'more last bytes than there are',
      headers: (n) => ({ range: `bytes=-${n + 50}` }),
      answer: [0, (n) => n - 1],
    },
    {
      name: 'an end past the file',
      headers: (n) => ({ range: `bytes=10-${n + 1000}` }),
      answer: [10, (n) => n - 1],
    },
    {
      name: 'the last byte alone',
      headers: (n) => ({ range: `bytes=${n - 1}-${n - 1}` }),
      answer: [-1, (n) => n - 1],
    },
    { name: 'spaces around the numbers', headers: () => ({ range: 'bytes = 0 - 9' }), answer: [0, () => 9] },
    { name: 'a start at the size', headers: (n) => ({ range: `bytes=${n}-` }), answer: 416 },
    { name: 'a start past the size', headers: (n) => ({ range: `bytes=${n + 10}-${n + 20}` }), answer: 416 },
    { name: 'no last bytes', headers: () => ({ range: 'bytes=-0' }), answer: 416 },
    { name: 'an end before the start', headers: () => ({ range: 'bytes=50-10' }), answer: 200 },
    { name: 'several ranges', headers: () => ({ range: 'bytes=0-1,5-6' }), answer: 200 },
    { name: 'another unit', headers: () => ({ range: 'items=0-5' }), answer: 200 },
    { name: 'no numbers', headers: () => ({ range: 'bytes=-' }), answer: 200 },
    {
      name: 'If-Range with this version',
      headers: (_, t) => ({ range: 'bytes=0-9', 'if-range': t }),
      answer: [0, () => 9],
    },
    {
      name: 'If-Range with another version',
      headers: () => ({ range: 'bytes=0-9', 'if-range': '"older"' }),
      answer: 200,
    },
    // If-Range compares strongly: a weak tag never matches
    {
      name: 'If-Range with the weak form of this version',
      headers: (_, t) => ({ range: 'bytes=0-9', 'if-range': `W/${t}` }),
      answer: 200,
    },
    // no Last-Modified is sent, so no date can name this version
    {
      name: 'If-Range with a date',
      headers: () => ({ range: 'bytes=0-9', 'if-range': 'Tue, 01 Jan 2030 00:00:00 GMT' }),
      answer: 200,
    },
    { name: 'If-Range without a Range', headers: (_, t) => ({ 'if-range': t }), answer: 200 },
    {
      name: 'If-Range with another version and an unsatisfiable Range',
      headers: (n) => ({ range: `bytes=${n}-`, 'if-range': '"older"' }),
      answer: 200,
    },
  ])('$name', async ({ headers, answer }) => {
    const size = whole.length;
    const res = await fetch(link, { headers: headers(size, tag) });
    // a handout's link answers alike, under its own tag
    const fileTag = (await fetch(fileLink, { method: 'HEAD' })).headers.get('etag')!;
    const asFile = await fetch(fileLink, { headers: headers(size, fileTag) });
    expect([
      asFile.status,
      asFile.headers.get('content-range'),
      asFile.headers.get('content-length'),
    ]).toEqual([res.status, res.headers.get('content-range'), res.headers.get('content-length')]);
    await asFile.arrayBuffer();
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    const body = Buffer.from(await res.arrayBuffer());
    if (answer === 200) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-length')).toBe(String(size));
      expect(body.equals(whole)).toBe(true);
    } else if (answer === 416) {
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe(`bytes */${size}`);
      expect(JSON.parse(body.toString()).error).toMatch(new RegExp(`${size} bytes`));
    } else {
      const start = answer[0] < 0 ? size + answer[0] : answer[0];
      const end = answer[1](size);
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
      expect(res.headers.get('content-length')).toBe(String(end - start + 1));
      expect(res.headers.get('content-type')).toBe('video/mp4');
      expect(body.equals(whole.subarray(start, end + 1))).toBe(true);
    }
  });

  it('answers a HEAD with a part as a GET would, without the bytes', async () => {
    const res = await fetch(link, { method: 'HEAD', headers: { range: 'bytes=0-9' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 0-9/${whole.length}`);
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it.each([
    { name: 'its tag', inm: () => tag, status: 304 },
    { name: 'its tag among others', inm: () => `"older", ${tag}`, status: 304 },
    { name: 'its weak form (If-None-Match compares weakly)', inm: () => `W/${tag}`, status: 304 },
    { name: 'any version', inm: () => '*', status: 304 },
    { name: 'another version', inm: () => '"older"', status: 206 },
  ])('a cache asking again with $name: $status', async ({ inm, status }) => {
    const res = await fetch(link, { headers: { 'if-none-match': inm(), range: 'bytes=0-9' } });
    expect(res.status).toBe(status);
    if (status === 304) expect(res.headers.get('etag')).toBe(tag);
  });
});
