import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { qualityMapFromConfig } from '../../src/features/videos/qualityLinks';
import { sessionCookie, startTestServer, type TestServer } from '../../tests/support/testServer';

describe('the demo videos', () => {
  let server: TestServer;
  let cookie: string;
  beforeAll(async () => {
    server = await startTestServer({ demo: true });
    cookie = await sessionCookie(server.url, 'ali@example.org');
  });
  afterAll(() => server.close());

  const config = async (id: string) =>
    qualityMapFromConfig(
      await (await fetch(`${server.url}/video/${id}/config`, { headers: { cookie } })).text(),
    );

  it.each([
    { id: '490128264', keys: ['240p 25', '360p 30', '720p 30'] },
    { id: '490127655', keys: ['360p 30'] },
    { id: '100000003', keys: ['auto'] },
  ])('stores video $id with its qualities', async ({ id, keys }) => {
    expect([...(await config(id)).keys()]).toEqual(keys);
  });

  it('lists them, shown, in both series', () => {
    const rs = server.documents.query(['BMBS Revision Series'], 'Count');
    const sds = server.documents.query(['SD Series'], 'Count');
    expect(rs.map((d) => d.fields['Video ID'])).toEqual(['100000003', '490127655', '490128264']);
    expect(sds.every((d) => d.fields.Show === true && typeof d.fields.Category === 'string')).toBe(true);
  });

  it('asks the local store through the configuration route when no player host is set', async () => {
    const res = await fetch(`${server.url}/api/video-config/490127655`, { headers: { cookie } });
    expect([...qualityMapFromConfig(await res.text()).keys()]).toEqual(['360p 30']);
  });
});
