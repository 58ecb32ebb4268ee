import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCourse, phoneAtDashboard, seedStudent, seriousViolations } from './flows';
import { SHOTS, type RunningApp } from './harness';
import { HLS_VIDEO, MP4_VIDEO, RS_TILE, startWithSeries } from './videoFlows';

const STUDENT = 'missing.media@example.org';
const card = (p: Page, title: string) => p.getByRole('article', { name: title });
const FAILED = 'This video could not be loaded';

/**
 * The phone's media requests answer 404 while `missing` matches their path; the configurations
 * stay good, so the player has its links and only the files are gone.
 */
function breakMedia(phone: Page) {
  const broken = { missing: null as RegExp | null };
  void phone.route(
    (url) => url.pathname.includes('/media/'),
    (route: Route) => {
      const path = new URL(route.request().url()).pathname;
      if (broken.missing?.test(path)) return route.fulfill({ status: 404, body: 'Not Found' });
      return route.continue();
    },
  );
  return broken;
}

const readyVideo = (p: Page, scope: string) =>
  p.evaluate((scope) => {
    const v = document.querySelector<HTMLVideoElement>(`${scope} video`);
    return v !== null && v.readyState >= 2;
  }, scope);

describe.each([{ colorScheme: 'light' as const }, { colorScheme: 'dark' as const }])(
  'a video whose media answers 404 ($colorScheme)',
  ({ colorScheme }) => {
    let app: RunningApp;
    let phone: Page;
    let broken: ReturnType<typeof breakMedia>;

    beforeAll(async () => {
      app = await startWithSeries(
        [
          { title: 'Progressive lecture', videoID: MP4_VIDEO },
          { title: 'Streamed lecture', videoID: HLS_VIDEO },
        ],
        [],
      );
      await seedStudent(app, STUDENT, { allowed: { RS: true } });
      phone = await phoneAtDashboard(app, STUDENT, {
        colorScheme,
        before: async (p) => {
          broken = breakMedia(p);
        },
      });
      await openCourse(phone, RS_TILE, phone.getByRole('heading', { name: 'Revision Series' }), true);
    });
    afterAll(async () => {
      await app?.close();
    });

    it.each([
      { title: 'Progressive lecture', player: 'the element itself' },
      { title: 'Streamed lecture', player: 'hls.js' },
    ])('$title ($player) says so inline, and the retry plays', async ({ title }) => {
      broken.missing = /./;
      const c = card(phone, title);
      await c.scrollIntoViewIfNeeded();
      await c.getByRole('button', { name: 'Play video' }).click();
      await c.getByText(FAILED).waitFor({ timeout: 20_000 });
      expect(await c.getByRole('progressbar').count()).toBe(0);
      await c.scrollIntoViewIfNeeded();
      await phone.screenshot({ path: `${SHOTS}/videos-load-failed-inline-${colorScheme}.png` });
      expect(await seriousViolations(phone, `article[aria-label="${title}"]`)).toEqual([]);

      broken.missing = null;
      await c.getByRole('button', { name: 'TRY AGAIN' }).click();
      await c.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 20_000 });
      await expect.poll(() => readyVideo(phone, `article[aria-label="${title}"]`)).toBe(true);
      expect(await c.getByText(FAILED).count()).toBe(0);
    });

    it('in fullscreen, a quality whose file is gone says so there, and the retry plays it', async () => {
      const c = card(phone, 'Progressive lecture');
      await c.scrollIntoViewIfNeeded();
      await c.getByRole('button', { name: 'Fullscreen' }).click();
      const page = phone.getByTestId('fullscreen-player');
      await page.waitFor();
      broken.missing = /360p/;
      await page.getByRole('button', { name: 'Video quality' }).click();
      const sheet = phone.getByRole('dialog', { name: 'Video quality' });
      await sheet.getByRole('button', { name: '360p 30 fps' }).click();
      await page.getByText(FAILED).waitFor({ timeout: 20_000 });
      await phone.keyboard.press('Escape');
      await sheet.waitFor({ state: 'hidden' });
      await phone.screenshot({ path: `${SHOTS}/videos-load-failed-fullscreen-${colorScheme}.png` });
      expect(await seriousViolations(phone, '[data-testid="fullscreen-player"]')).toEqual([]);

      broken.missing = null;
      await page.getByRole('button', { name: 'TRY AGAIN' }).click();
      await expect
        .poll(() => readyVideo(phone, '[data-testid="fullscreen-player"]'), { timeout: 20_000 })
        .toBe(true);
      await expect
        .poll(() =>
          phone.evaluate(
            () =>
              document.querySelector<HTMLVideoElement>('[data-testid="fullscreen-player"] video')!.currentSrc,
          ),
        )
        .toMatch(/360p/);
      await page.getByRole('button', { name: 'Exit fullscreen' }).click();
      await page.waitFor({ state: 'detached' });
    });
  },
);
