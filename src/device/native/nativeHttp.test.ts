import type { HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { recordingPlugin } from '../../testing/recordingPlugin';
import { nativeGetJson, type Http } from './nativeHttp';

const answering = (res: Partial<HttpResponse>) =>
  recordingPlugin<Http>({ get: async () => ({ status: 200, headers: {}, url: '', data: null, ...res }) });

const url = 'https://player.vimeo.com/video/76979871/config';

describe('native GET', () => {
  it('asks for JSON with the timeouts and gives the parsed body', async () => {
    const http = answering({ data: { request: { files: {} } } });
    await expect(nativeGetJson(http, url, { headers: { Referer: 'https://app.example' } })).resolves.toEqual({
      request: { files: {} },
    });
    expect(http.calls).toEqual([
      [
        'get',
        {
          url,
          headers: { Accept: 'application/json', Referer: 'https://app.example' },
          connectTimeout: 15000,
          readTimeout: 15000,
          responseType: 'json',
        },
      ],
    ]);
  });

  it.each([
    { name: 'a JSON text', res: { data: '{"a":1}' }, result: { a: 1 } },
    { name: 'an object', res: { data: { a: 1 } }, result: { a: 1 } },
  ])('$name is parsed once', async ({ res, result }) => {
    await expect(nativeGetJson(answering(res), url)).resolves.toEqual(result);
  });

  it.each([
    { name: 'a 404', res: { status: 404 }, error: 'HTTP 404' },
    { name: 'a 500', res: { status: 500 }, error: 'HTTP 500' },
    { name: 'a body that is not JSON', res: { data: '<html>' }, error: 'not JSON' },
  ])('$name rejects', async ({ res, error }) => {
    await expect(nativeGetJson(answering(res), url)).rejects.toThrow(error);
  });

  it('fetches only https links', async () => {
    const http = answering({});
    await expect(nativeGetJson(http, 'http://player.vimeo.com/video/1/config')).rejects.toThrow('Only https');
    expect(http.calls).toEqual([]);
  });
});
