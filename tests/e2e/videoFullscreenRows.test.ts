import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCourse, phoneAtDashboard, seedStudent, seriousViolations, settle } from './flows';
import { SHOTS, type RunningApp } from './harness';
import {
  HLS_VIDEO,
  MP4_VIDEO,
  RS_TILE,
  SDS_TILE,
  startWithSeries,
  WEBM_VIDEO,
  type SeriesSeed,
} from './videoFlows';

const OWNER = 'owner1@example.org';
const ids = [HLS_VIDEO, MP4_VIDEO, WEBM_VIDEO];
// seeded oldest first: the list shows "Lecture 8" at the top and "Lecture 1" at the end
const rows = (category?: string): SeriesSeed[] =>
  Array.from({ length: 8 }, (_, i) => ({ title: `Lecture ${i + 1}`, videoID: ids[i % 3]!, category }));

const card = (p: Page, title: string) => p.getByRole('article', { name: title });
const list = (p: Page) => p.getByRole('feed', { name: 'Videos' });
const scrollTop = (p: Page) => list(p).evaluate((el) => el.parentElement!.scrollTop);

/** The state of the one `<video>` inside `scope`, or null when it holds none. */
const videoIn = (p: Page, scope: string) =>
  p.evaluate((scope) => {
    const v = document.querySelector<HTMLVideoElement>(`${scope} video`);
    return v ? { time: v.currentTime, paused: v.paused, src: v.currentSrc } : null;
  }, scope);

/** Scrolls the list down until the row is drawn and wholly in view. */
async function scrollTo(phone: Page, title: string): Promise<void> {
  while ((await card(phone, title).count()) === 0) {
    await list(phone).evaluate((el) => el.parentElement!.scrollBy(0, 200));
    await phone.waitForTimeout(50);
  }
  await card(phone, title).scrollIntoViewIfNeeded();
}

/** Plays the row's video, goes fullscreen, checks the picture plays there, and comes back. */
async function fullscreenAndBack(phone: Page, title: string, shot: string): Promise<void> {
  const c = card(phone, title);
  await scrollTo(phone, title);
  await c.getByRole('button', { name: 'Play video' }).click();
  await c.getByRole('button', { name: 'Play', exact: true }).click({ timeout: 15_000 });
  await expect
    .poll(async () => (await videoIn(phone, `article[aria-label="${title}"]`))?.time ?? 0)
    .toBeGreaterThan(0);
  const before = await scrollTop(phone);
  await c.getByRole('button', { name: 'Fullscreen' }).click();
  const page = phone.getByTestId('fullscreen-player');
  await page.waitFor();
  // the page has the picture and drives it: it plays on, and pause holds it
  await expect.poll(() => videoIn(phone, '[data-testid="fullscreen-player"]')).not.toBeNull();
  const start = (await videoIn(phone, '[data-testid="fullscreen-player"]'))!.time;
  await expect
    .poll(async () => (await videoIn(phone, '[data-testid="fullscreen-player"]'))?.time ?? 0, {
      timeout: 10_000,
    })
    .not.toBe(start);
  await settle(phone);
  await phone.screenshot({ path: `${SHOTS}/videos-fullscreen-from-${shot}.png` });
  await page.getByRole('button', { name: 'Pause' }).click();
  expect((await videoIn(phone, '[data-testid="fullscreen-player"]'))!.paused).toBe(true);
  await page.getByRole('button', { name: 'Exit fullscreen' }).click();
  await page.waitFor({ state: 'detached' });

  // the row is still there, with its player and its stream, and the list where it was
  await c.getByRole('button', { name: /^(Play|Pause)$/ }).waitFor();
  expect(await c.getByRole('button', { name: 'Play video' }).count()).toBe(0);
  const back = await videoIn(phone, `article[aria-label="${title}"]`);
  expect(back).not.toBeNull();
  expect(back!.src).not.toBe('');
  expect(await scrollTop(phone)).toBe(before);
  await c.getByRole('button', { name: 'Pause' }).click();
}

describe.each([
  { tile: RS_TILE, heading: 'Revision Series', series: 'rs' },
  { tile: SDS_TILE, heading: 'SDS', series: 'sds' },
])('fullscreen from a row of the $heading list', ({ tile, heading, series }) => {
  let app: RunningApp;
  let phone: Page;

  beforeAll(async () => {
    app = await startWithSeries(rows(), rows('Other'));
    await seedStudent(app, OWNER);
    phone = await phoneAtDashboard(app, OWNER);
    await openCourse(phone, tile, phone.getByRole('heading', { name: heading, exact: true }), false);
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each([
    { where: 'top', title: 'Lecture 8' },
    { where: 'middle', title: 'Lecture 7' },
    { where: 'after scrolling', title: 'Lecture 3' },
  ])('the $where row plays in fullscreen and is back in its place after', async ({ where, title }) => {
    await fullscreenAndBack(phone, title, `${series}-${where.replace(' ', '-')}`);
  });
});

describe('a video taken away while a student watches it fullscreen', () => {
  const STUDENT = 'fullscreen.watcher@example.org';
  let app: RunningApp;
  let owner: Page;
  let student: Page;

  beforeAll(async () => {
    app = await startWithSeries(
      [
        { title: 'To hide', videoID: MP4_VIDEO },
        { title: 'To delete', videoID: WEBM_VIDEO },
      ],
      [],
    );
    await seedStudent(app, OWNER);
    await seedStudent(app, STUDENT, { allowed: { RS: true } });
    [owner, student] = await Promise.all([phoneAtDashboard(app, OWNER), phoneAtDashboard(app, STUDENT)]);
    await openCourse(owner, RS_TILE, owner.getByRole('heading', { name: 'Revision Series' }), false);
    await openCourse(student, RS_TILE, student.getByRole('heading', { name: 'Revision Series' }), true);
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each([
    {
      how: 'hidden',
      title: 'To hide',
      takeAway: (c: ReturnType<typeof card>) => c.getByRole('button', { name: 'Shown to students' }).click(),
    },
    {
      how: 'deleted',
      title: 'To delete',
      takeAway: async (c: ReturnType<typeof card>) => {
        await c.getByRole('button', { name: 'Delete' }).click();
        const ask = owner.getByRole('dialog');
        await ask.getByRole('textbox').fill('3507');
        await ask.getByRole('button', { name: 'Delete' }).click();
      },
    },
  ])('closes the fullscreen page when the video is $how, back to the list', async ({ title, takeAway }) => {
    const c = card(student, title);
    await c.getByRole('button', { name: 'Play video' }).click();
    await c.getByRole('button', { name: 'Play', exact: true }).click({ timeout: 15_000 });
    await c.getByRole('button', { name: 'Fullscreen' }).click();
    await student.getByTestId('fullscreen-player').waitFor();

    await takeAway(card(owner, title));
    await student.getByTestId('fullscreen-player').waitFor({ state: 'detached' });
    await student.getByRole('heading', { name: 'Revision Series' }).waitFor();
    expect(await card(student, title).count()).toBe(0);
    await settle(student);
    await student.screenshot({
      path: `${SHOTS}/videos-fullscreen-taken-away-${title.replace(' ', '-')}.png`,
    });
    expect(await seriousViolations(student)).toEqual([]);
  });
});
