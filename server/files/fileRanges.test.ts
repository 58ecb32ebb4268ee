import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../tests/support/testServer';

const OWNER = 'owner1@example.org';
const PDF = 'pdf/2020.09.14 - 5:08 PM-Ranges.pdf';
// 1000 bytes whose every offset is recognisable
const CONTENT = Buffer.from(Array.from({ length: 1000 }, (_, i) => 48 + (i % 10)));

let server: TestServer;
let link: string;
beforeAll(async () => {
  server = await startTestServer();
  const owner = await server.client(OWNER);
  await owner.files.upload(PDF, new Blob([CONTENT], { type: 'application/pdf' }));
  link = await owner.files.downloadUrl(PDF);
});
afterAll(async () => {
  await server.close();
});

const get = (headers: Record<string, string> = {}) => fetch(link, { headers });

describe('downloads in parts', () => {
  it('a whole download says that parts may be asked for', async () => {
    const res = await get();
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-length')).toBe('1000');
    expect(Buffer.from(await res.arrayBuffer()).equals(CONTENT)).toBe(true);
  });

  it.each([
    { name: 'the first bytes', range: 'bytes=0-99', start: 0, end: 99 },
    { name: 'a middle part', range: 'bytes=500-509', start: 500, end: 509 },
    { name: 'the rest from an offset', range: 'bytes=990-', start: 990, end: 999 },
    { name: 'the last bytes', range: 'bytes=-5', start: 995, end: 999 },
    { name: 'an end past the file', range: 'bytes=900-5000', start: 900, end: 999 },
  ])('$name: 206 with exactly those bytes', async ({ range, start, end }) => {
    const res = await get({ range });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/1000`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(Buffer.from(await res.arrayBuffer()).equals(CONTENT.subarray(start, end + 1))).toBe(true);
  });

  it.each(['bytes=1000-', 'bytes=5000-6000', 'bytes=-0'])(
    '%s is unsatisfiable: 416 and the size',
    async (range) => {
      const res = await get({ range });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-range')).toBe('bytes */1000');
      expect(((await res.json()) as { error: string }).error).toMatch(/1000 bytes/);
    },
  );

  it('a range of another version of the file (If-Range) gets the whole file', async () => {
    const res = await get({ range: 'bytes=0-9', 'if-range': '"an-older-version"' });
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBe(1000);
  });

  it('a range of this version (If-Range with its tag) gets the part', async () => {
    const tag = (await get()).headers.get('etag')!;
    const res = await get({ range: 'bytes=0-9', 'if-range': tag });
    expect(res.status).toBe(206);
  });

  it('a range on an unknown link is still a 404', async () => {
    const res = await fetch(`${server.url}/files/unknown/pdf/x.pdf`, { headers: { range: 'bytes=0-9' } });
    expect(res.status).toBe(404);
  });
});
