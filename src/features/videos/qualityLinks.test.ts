import { describe, expect, it } from 'vitest';
import { captureLogLines } from '../../testing/logLines';
import type { VideoConfigPort } from '../../device/videoConfig';
import { QualityLinks, qualityMapFromConfig, startingQuality } from './qualityLinks';
import * as replies from './testing/configReplies';

const lines = captureLogLines();

const answering = (body: string): VideoConfigPort & { asked: string[] } => {
  const asked: string[] = [];
  return {
    asked,
    fetchConfig: async (id) => {
      asked.push(id);
      return body;
    },
  };
};

describe('qualityMapFromConfig', () => {
  it.each([
    {
      name: 'progressive only: keys in character order, 720p last',
      body: replies.progressiveOnly,
      want: [
        ['1080p 30', 'https://cdn.example/v/1080.mp4'],
        ['360p 30', 'https://cdn.example/v/360.mp4'],
        ['720p 30', 'https://cdn.example/v/720.mp4'],
      ],
    },
    {
      name: 'a later entry of the same quality and rate replaces the earlier one',
      body: replies.withDuplicates,
      want: [
        ['240p 25', 'https://cdn.example/v/240.mp4'],
        ['720p 30', 'https://cdn.example/v/720-later.mp4'],
        ['720p 60', 'https://cdn.example/v/720-60.mp4'],
      ],
    },
    {
      name: 'HLS only: the default CDN playlist as "auto"',
      body: replies.hlsOnly,
      want: [['auto', 'https://cdn.example/v/master.m3u8']],
    },
    {
      name: 'an empty progressive list with HLS: "auto"',
      body: replies.emptyProgressiveWithHls,
      want: [['auto', 'https://cdn.example/v/master.m3u8']],
    },
    { name: 'an empty progressive list without HLS: an empty map', body: replies.emptyProgressive, want: [] },
  ])('$name', ({ body, want }) => {
    expect([...qualityMapFromConfig(body)]).toEqual(want);
  });

  it.each([
    { name: 'neither progressive nor HLS', body: replies.neither },
    { name: 'a refusal without "request"', body: replies.privateVideo },
    { name: 'not JSON', body: replies.notJson },
    {
      name: 'a progressive entry without "url"',
      body: '{"request":{"files":{"progressive":[{"quality":"360p","fps":30}]}}}',
    },
    {
      name: 'a quality that is not a text',
      body: '{"request":{"files":{"progressive":[{"quality":360,"fps":30,"url":"u"}]}}}',
    },
    { name: '"progressive" that is not a list', body: '{"request":{"files":{"progressive":{}}}}' },
    {
      name: 'an HLS default CDN that is not listed',
      body: '{"request":{"files":{"hls":{"default_cdn":"a","cdns":{}}}}}',
    },
    { name: 'JSON that is not an object', body: '[1,2]' },
  ])('refuses $name', ({ body }) => {
    expect(() => qualityMapFromConfig(body)).toThrow();
  });

  it('starts at the last key', () => {
    expect(startingQuality(qualityMapFromConfig(replies.progressiveOnly))).toBe('720p 30');
    expect(startingQuality(new Map())).toBeUndefined();
  });
});

describe('QualityLinks', () => {
  it('asks for its own video each call, with nothing cached', async () => {
    const config = answering(replies.progressiveOnly);
    const links = new QualityLinks('490128264', config);
    expect(config.asked).toEqual([]);
    const first = await links.qualities();
    await links.qualities();
    expect(config.asked).toEqual(['490128264', '490128264']);
    expect(first?.get('720p 30')).toBe('https://cdn.example/v/720.mp4');
    expect(lines).toEqual([]);
  });

  it.each([
    {
      name: 'a reply without the members',
      config: answering(replies.neither),
      logged: /^=====> REQUEST ERROR: /,
    },
    {
      name: 'a reply that is not JSON',
      config: answering(replies.notJson),
      logged: /^=====> REQUEST ERROR: .*JSON/,
    },
    {
      name: 'no network',
      config: { fetchConfig: () => Promise.reject(new TypeError('Failed to fetch')) },
      logged: /^=====> REQUEST ERROR: Failed to fetch$/,
    },
  ])('gives no map for $name, with one log line', async ({ config, logged }) => {
    await expect(new QualityLinks('1', config).qualities()).resolves.toBeNull();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(logged);
  });

  it('gives an empty map for an empty list without a log line', async () => {
    await expect(new QualityLinks('1', answering(replies.emptyProgressive)).qualities()).resolves.toEqual(
      new Map(),
    );
    expect(lines).toEqual([]);
  });
});
