import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../shared/settings';
import { BadVideoId, playerConfigUrl } from '../../shared/videoIds';
import { webVideoConfig } from './videoConfig';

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
    vi.stubGlobal('fetch', async (url: string) => {
      urls.push(url);
      return new Response('{"a":1}', { status: 404 });
    });
    return urls;
  };

  it.each([
    { name: 'the bundled server answers itself', env: {}, want: 'http://app.test/video/7/config' },
    {
      name: 'the bundled server asks the player host for the page',
      env: { VITE_VIMEO_PLAYER_HOST: 'player.vimeo.com' },
      want: 'http://app.test/api/video-config/7',
    },
    {
      name: 'with another cloud the page asks the host',
      env: { VITE_CLOUD: 'firebase' },
      want: 'https://player.vimeo.com/video/7/config',
    },
  ])('$name', async ({ env, want }) => {
    const urls = asked();
    const body = await webVideoConfig(readSettings(env), 'http://app.test').fetchConfig('7');
    expect(urls).toEqual([want]);
    // the status is not looked at: the body is the answer
    expect(body).toBe('{"a":1}');
  });

  it('asks nothing for an id that is not digits', async () => {
    const urls = asked();
    await expect(webVideoConfig(readSettings({}), 'http://app.test').fetchConfig('1/../x')).rejects.toThrow(
      BadVideoId,
    );
    expect(urls).toEqual([]);
  });
});
