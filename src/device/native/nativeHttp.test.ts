import type { HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { recordingPlugin } from '../../testing/recordingPlugin';
import { nativeVideoConfig, type Http } from './nativeHttp';

const answering = (res: Partial<HttpResponse>) =>
  recordingPlugin<Http>({ get: async () => ({ status: 200, headers: {}, url: '', data: null, ...res }) });

const vimeo = { vimeoPlayerHost: 'player.vimeo.com' };

describe('the video configuration on Android', () => {
  it('asks the player host directly over https with the time limits, and gives the body as text', async () => {
    const http = answering({ data: '{"request":{"files":{}}}' });
    await expect(nativeVideoConfig(http, vimeo).fetchConfig('76979871')).resolves.toBe(
      '{"request":{"files":{}}}',
    );
    expect(http.calls).toEqual([
      [
        'get',
        {
          url: 'https://player.vimeo.com/video/76979871/config',
          headers: { Accept: 'application/json' },
          connectTimeout: 15000,
          readTimeout: 15000,
          responseType: 'text',
        },
      ],
    ]);
  });

  it.each([
    {
      name: 'an error page keeps its body, for the quality map to refuse',
      res: { status: 404, data: 'Not found' },
      body: 'Not found',
    },
    { name: 'a body the plugin parsed is written back as JSON', res: { data: { a: 1 } }, body: '{"a":1}' },
  ])('$name', async ({ res, body }) => {
    await expect(nativeVideoConfig(answering(res), vimeo).fetchConfig('1')).resolves.toBe(body);
  });

  it.each([
    { name: 'an id that is not all digits', host: 'player.vimeo.com', id: '1/../x', error: 'not a video ID' },
    { name: 'a host over plain http', host: 'http://player.vimeo.com', id: '1', error: 'Only https' },
  ])('refuses $name without a request', async ({ host, id, error }) => {
    const http = answering({});
    await expect(nativeVideoConfig(http, { vimeoPlayerHost: host }).fetchConfig(id)).rejects.toThrow(error);
    expect(http.calls).toEqual([]);
  });
});
