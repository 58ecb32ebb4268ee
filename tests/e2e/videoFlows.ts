/**
 * Steps the video end-to-end tests share: the committed clips stored as videos of the server,
 * series rows pointing at them, and reading a phone's player.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import type { Documents } from '../../server/store/documents';
import type { FileStore } from '../../server/files/fileStore';
import { addVideo, diskInput } from '../../server/video/videoLibrary';
import { startApp, type RunningApp, type StartAppOptions } from './harness';

export const RS = 'BMBS Revision Series';
export const SDS = 'SD Series';
export const RS_TILE = 'REVISION SERIES';
export const SDS_TILE = 'SKILL DEVELOPMENT SERIES';

const clip = (name: string) => diskInput(resolve('tests/fixtures/videos', name));

/** The ids the clips are stored under: the MP4 trio is also the first class recording. */
export const MP4_VIDEO = '490128264';
export const WEBM_VIDEO = '490127655';
export const HLS_VIDEO = '100000003';

export async function storeClips(files: FileStore): Promise<void> {
  await addVideo(files, [clip('clip-240p.mp4'), clip('clip-360p.mp4'), clip('clip-720p.mp4')], MP4_VIDEO);
  await addVideo(files, [clip('clip-360p.webm')], WEBM_VIDEO);
  await addVideo(files, [clip('hls/index.m3u8')], HLS_VIDEO);
}

export interface SeriesSeed {
  title: string;
  videoID: string;
  show?: boolean;
  category?: string;
}

/** Series rows, oldest first, with counts and times in the posting form. */
export function seedSeries(documents: Documents, collection: string, rows: SeriesSeed[]): void {
  rows.forEach((r, i) => {
    const date = `2021.03.0${i + 1} - 3:07:09 PM`;
    documents.set([collection, date], {
      Title: r.title,
      'Video ID': r.videoID,
      Date: date,
      Count: String(i).padStart(8, '0'),
      Show: r.show ?? true,
      ...(collection === SDS ? { Category: r.category ?? 'Other' } : {}),
    });
  });
}

/** The app with the clips stored and the rows of each series given, the Revision Series' first. */
export const startWithSeries = (
  revision: SeriesSeed[],
  skills: SeriesSeed[],
  opts: Omit<StartAppOptions, 'seed'> = {},
): Promise<RunningApp> =>
  startApp({
    ...opts,
    seed: async (docs, files) => {
      await storeClips(files);
      seedSeries(docs, RS, revision);
      seedSeries(docs, SDS, skills);
    },
  });

/** The phone's requests to the video service (configurations and media), as paths. */
export function videoRequests(phone: Page): string[] {
  const seen: string[] = [];
  phone.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/video/') || path.startsWith('/api/video-config/')) seen.push(path);
  });
  return seen;
}

/** The phone's debug log lines. */
export function logLines(phone: Page): string[] {
  const lines: string[] = [];
  phone.on('console', (m) => lines.push(m.text()));
  return lines;
}

/** The playing video element's state on the phone (there is at most one in view per test). */
export const videoState = (phone: Page, nth = 0) =>
  phone.evaluate((n) => {
    const v = document.querySelectorAll('video')[n];
    return v
      ? { time: v.currentTime, paused: v.paused, src: v.currentSrc, loop: v.loop, ready: v.readyState }
      : null;
  }, nth);
