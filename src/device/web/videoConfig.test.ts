import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../shared/settings';
import { BadVideoId, playerConfigUrl } from '../../shared/videoIds';
import { webVideoConfig } from './videoConfig';
import { videoConfigRoute } from '../../app/videoConfigRoute';

describe('playerConfigUrl', () => {
  it.each([
    { host: 'player.vimeo.com', want: 'https://player.vimeo.com/video/42/config' },
    { host: 'http://127.0.0.1:9000', want: 'http://127.0.0.1:9000/video/42/config' },
    { host: 'https://videos.example.org/some/path', want: 'https://videos.example.org/video/42/config' },
  ])('$host', ({ host, want }) => expect(playerConfigUrl(host, '42')).toBe(want));

  it.each(['', '4 2', '42/../../x', '42?x=1', '١٢'])('refuses the id "%s"', (id) => {
    expect(() => playerConfigUrl('player.vimeo.com', id)).toThrow(BadVideoId);
  });

  it('refuses a host of another scheme', () => {
    expect(() => playerConfigUrl('file:///etc', '1')).toThrow();
  });
});

describe('webVideoConfig', () => {
  afterEach(() => vi.unstubAllGlobals());
  const asked = () => {
    const urls: string[] = [];
    const tokens: (string | undefined)[] = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      urls.push(url);
      tokens.push((init?.headers as Record<string, string> | undefined)?.authorization);
      return new Response('{"a":1}', { status: 404 });
    });
    return { urls, tokens };
  };

  it.each([
    {
      name: 'the bundled server answers itself',
      env: {},
      want: 'http://app.test/video/7/config',
      token: undefined,
    },
    {
      name: 'the bundled server asks the player host for the page',
      env: { VITE_VIMEO_PLAYER_HOST: 'player.vimeo.com' },
      want: 'http://app.test/api/video-config/7',
      token: undefined,
    },
    {
      name: "on Firebase the site's function asks, told who asks by the ID token",
      env: { VITE_CLOUD: 'firebase' },
      want: 'http://app.test/api/video-config/7',
      token: 'Bearer id-token-of-ali',
    },
    {
      name: 'the in-memory cloud asks the host',
      env: { VITE_CLOUD: 'memory' },
      want: 'https://player.vimeo.com/video/7/config',
      token: undefined,
    },
  ])('$name', async ({ env, want, token }) => {
    const { urls, tokens } = asked();
    const body = await webVideoConfig(
      videoConfigRoute(readSettings(env), 'http://app.test', async () => 'id-token-of-ali'),
    ).fetchConfig('7');
    expect(urls).toEqual([want]);
    expect(tokens).toEqual([token]);
    // the status is not looked at: the body is the answer
    expect(body).toBe('{"a":1}');
  });

  it('on Firebase, signed out, asks without a token (the function refuses it)', async () => {
    const { tokens } = asked();
    await webVideoConfig(
      videoConfigRoute(readSettings({ VITE_CLOUD: 'firebase' }), 'http://app.test', async () => null),
    ).fetchConfig('7');
    expect(tokens).toEqual([undefined]);
  });

  it('asks nothing for an id that is not digits', async () => {
    const { urls } = asked();
    await expect(
      webVideoConfig(videoConfigRoute(readSettings({}), 'http://app.test')).fetchConfig('1/../x'),
    ).rejects.toThrow(BadVideoId);
    expect(urls).toEqual([]);
  });
});
