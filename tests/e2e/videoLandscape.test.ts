import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCourse, phoneAtDashboard, seedStudent, settle } from './flows';
import { SHOTS, type RunningApp } from './harness';
import { MP4_VIDEO, SDS_TILE, startWithSeries, WEBM_VIDEO } from './videoFlows';

const STUDENT = 'landscape.student@example.org';
const PORTRAIT = { width: 412, height: 860 };
const LANDSCAPE = { width: 860, height: 412 };
const rows = Array.from({ length: 6 }, (_, i) => ({
  title: `Lecture ${i + 1}`,
  videoID: i % 2 ? WEBM_VIDEO : MP4_VIDEO,
  category: 'Other',
}));

const card = (p: Page, title: string) => p.getByRole('article', { name: title });
/** The one `<video>` of the page, marked so that a new element for it would show. */
const video = (p: Page) =>
  p.evaluate(() => {
    const v = document.querySelector('video');
    if (!v) return null;
    const r = v.getBoundingClientRect();
    const w = window as unknown as { seen?: HTMLVideoElement };
    w.seen ??= v;
    return {
      same: w.seen === v,
      time: v.currentTime,
      paused: v.paused,
      src: v.currentSrc,
      box: {
        left: Math.round(r.left),
        top: Math.round(r.top),
        width: Math.round(r.width),
        height: Math.round(r.height),
      },
    };
  });

describe('the series list in landscape', () => {
  let app: RunningApp;
  let phone: Page;

  beforeAll(async () => {
    app = await startWithSeries([], rows);
    await seedStudent(app, STUDENT);
    phone = await phoneAtDashboard(app, STUDENT);
    await openCourse(phone, SDS_TILE, phone.getByRole('heading', { name: 'SDS', exact: true }), true);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('turning the phone keeps the playing row and its stream, and its player takes the whole screen', async () => {
    const feed = phone.getByRole('feed', { name: 'Videos' });
    while ((await card(phone, 'Lecture 3').count()) === 0) {
      await feed.evaluate((el) => el.parentElement!.scrollBy(0, 200));
      await phone.waitForTimeout(50);
    }
    const c = card(phone, 'Lecture 3');
    await c.scrollIntoViewIfNeeded();
    await c.getByRole('button', { name: 'Play video' }).click();
    await c.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await video(phone))?.time ?? 0).toBeGreaterThan(0.3);
    const before = (await video(phone))!;

    await phone.setViewportSize(LANDSCAPE);
    await expect.poll(async () => (await video(phone))?.box.width).toBe(732);
    const turned = (await video(phone))!;
    expect(turned).toMatchObject({ same: true, src: before.src, paused: false });
    expect(turned.time).toBeGreaterThanOrEqual(before.time);
    // the picture is as high as the screen, centred, and in view with its controls (the list
    // keeps its few pixels of padding above the first row)
    await expect
      .poll(async () => {
        const { left, top, width, height } = (await video(phone))!.box;
        return { left, width, height, inView: top >= 0 && top <= 4 };
      })
      .toEqual({ left: 64, width: 732, height: 412, inView: true });
    const fullscreenButton = (await c.getByRole('button', { name: 'Fullscreen' }).boundingBox())!;
    expect(fullscreenButton.y + fullscreenButton.height).toBeLessThanOrEqual(412);
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/videos-landscape-row.png` });

    await c.getByRole('button', { name: 'Fullscreen' }).click();
    await phone.getByTestId('fullscreen-player').waitFor();
    await expect
      .poll(async () => (await video(phone))!.box)
      .toEqual({ left: 64, top: 0, width: 732, height: 412 });
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/videos-landscape-fullscreen.png` });
    await phone.getByRole('button', { name: 'Exit fullscreen' }).click();
    await phone.getByTestId('fullscreen-player').waitFor({ state: 'detached' });

    await phone.setViewportSize(PORTRAIT);
    await expect.poll(async () => (await video(phone))?.box.width).toBe(Math.round(0.94 * 412));
    expect(await video(phone)).toMatchObject({ same: true, src: before.src, paused: false });
    await expect.poll(async () => (await c.boundingBox())?.y ?? -1).toBeGreaterThanOrEqual(0);
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/videos-portrait-after-turn.png` });
  });
});
