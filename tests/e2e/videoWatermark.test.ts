import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCourse, phoneAtDashboard, seedStudent, seriousViolations, settle, watermarkText } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';
import { MP4_VIDEO, RS, RS_TILE, seedSeries, storeClips, videoState } from './videoFlows';

const STUDENT = 'marked.student@example.org';
const OWNER = 'owner1@example.org';
const TESSALY_ID = 'TS-7710';
const INLINE = '[data-testid="video-player"]';
const FULLSCREEN = '[data-testid="fullscreen-player"]';

const lecture = (p: Page) => p.getByRole('article', { name: 'Lecture one' });

async function readyPlayer(phone: Page, student: boolean): Promise<Locator> {
  await openCourse(phone, RS_TILE, phone.getByRole('heading', { name: 'Revision Series' }), student);
  const card = lecture(phone);
  await card.getByRole('button', { name: 'Play video' }).click();
  await card.getByRole('button', { name: 'Play', exact: true }).waitFor();
  return card;
}

/** The boxes of the watermark and of the video it should cover, within `scope`. */
const boxes = (phone: Page, scope: string) =>
  phone.evaluate((scope) => {
    const rect = (e: Element | null) => {
      if (!e) return null;
      const r = e.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const root = document.querySelector(scope)!;
    return { mark: rect(root.querySelector('[data-watermark]')), video: rect(root.querySelector('video')) };
  }, scope);

/** Whether drawing the watermark changes the picture of the (paused) video: it lies over it, not under. */
async function changesThePicture(phone: Page, scope: string): Promise<boolean> {
  const video = phone.locator(`${scope} video`);
  const setShown = (shown: boolean) =>
    phone.evaluate(
      ([scope, shown]) => {
        const mark = document.querySelector<HTMLElement>(`${scope} [data-watermark]`)!;
        mark.style.visibility = shown ? 'visible' : 'hidden';
      },
      [scope, shown] as const,
    );
  const withMark = await video.screenshot();
  await setShown(false);
  const without = await video.screenshot();
  await setShown(true);
  return !withMark.equals(without);
}

/** Whether the topmost thing a finger meets at the centre of `target` is `target` itself. */
const tapReaches = (target: Locator) =>
  target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && el.contains(hit);
  });

const expectCovered = async (phone: Page, scope: string) => {
  const { mark, video } = await boxes(phone, scope);
  expect(mark).not.toBeNull();
  for (const k of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(mark![k] - video![k])).toBeLessThan(1);
};

describe.each(['light', 'dark'] as const)(
  'the watermark over the video players in the %s scheme',
  (scheme) => {
    let app: RunningApp;
    let phone: Page;
    const shot = (name: string) =>
      phone.screenshot({ path: `${SHOTS}/video-watermark-${scheme}-${name}.png` });

    beforeAll(async () => {
      app = await startApp({
        seed: async (docs, files) => {
          await storeClips(files);
          seedSeries(docs, RS, [{ title: 'Lecture one', videoID: MP4_VIDEO }]);
        },
      });
      await seedStudent(app, STUDENT, { record: { Id: TESSALY_ID }, allowed: { RS: true } });
      await seedStudent(app, OWNER);
      phone = await phoneAtDashboard(app, STUDENT, { colorScheme: scheme });
    });
    afterAll(async () => {
      await app?.close();
    });

    it("the inline player writes the student's e-mail and Tessaly ID over the playing video; taps still reach the player", async () => {
      const card = await readyPlayer(phone, true);
      await expect.poll(() => watermarkText(phone, INLINE)).toBe(`${STUDENT} | Tessaly ID: ${TESSALY_ID}`);
      await expectCovered(phone, INLINE);
      expect(await changesThePicture(phone, INLINE)).toBe(true);
      expect(await seriousViolations(phone)).toEqual([]);

      const play = card.getByRole('button', { name: 'Play', exact: true });
      expect(await tapReaches(play)).toBe(true);
      // kept playing for the pictures; the 4 s clip would end before them otherwise
      await phone.evaluate(() => (document.querySelector('video')!.loop = true));
      await play.click();
      await expect.poll(async () => (await videoState(phone))!.time).toBeGreaterThan(0.5);
      await settle(phone);
      await shot('inline-playing');
      // with the overlay hidden the mark stays, and a tap on the picture still brings the overlay back
      await card.getByTestId('video-player').click({ position: { x: 20, y: 20 } });
      await card.getByRole('button', { name: 'Pause' }).waitFor({ state: 'detached' });
      expect(await watermarkText(phone, INLINE)).toBe(`${STUDENT} | Tessaly ID: ${TESSALY_ID}`);
      expect((await videoState(phone))!.paused).toBe(false);
      await shot('inline-overlay-hidden');
      await card.getByTestId('video-player').click({ position: { x: 20, y: 20 } });
      await card.getByRole('button', { name: 'Pause' }).click();
    });

    it('the fullscreen player writes them over the video too, with the overlay shown and hidden', async () => {
      const card = lecture(phone);
      const portrait = phone.viewportSize()!;
      await card.getByRole('button', { name: 'Fullscreen' }).click();
      // the phone turns as the page asks; the mark follows the larger picture
      await phone.setViewportSize({ width: portrait.height, height: portrait.width });
      const page = phone.getByTestId('fullscreen-player');
      await page.waitFor();
      await expect.poll(async () => (await videoState(phone))!.paused).toBe(false);
      await expect
        .poll(() => watermarkText(phone, FULLSCREEN))
        .toBe(`${STUDENT} | Tessaly ID: ${TESSALY_ID}`);
      await expectCovered(phone, FULLSCREEN);
      await settle(phone);
      await shot('fullscreen-playing');
      expect(await seriousViolations(phone)).toEqual([]);

      const pause = page.getByRole('button', { name: 'Pause' });
      expect(await tapReaches(pause)).toBe(true);
      await pause.click();
      expect(await changesThePicture(phone, FULLSCREEN)).toBe(true);
      await page.getByRole('button', { name: 'Play', exact: true }).click();
      await page.locator(':scope > div').click({ position: { x: 20, y: 20 } });
      await page.getByRole('button', { name: 'Exit fullscreen' }).waitFor({ state: 'detached' });
      expect(await watermarkText(phone, FULLSCREEN)).toBe(`${STUDENT} | Tessaly ID: ${TESSALY_ID}`);
      await shot('fullscreen-overlay-hidden');
      await phone.goBack();
      await page.waitFor({ state: 'detached' });
      await phone.setViewportSize(portrait);
    });

    it("an owner's players, inline and fullscreen, carry none", async () => {
      const owner = await phoneAtDashboard(app, OWNER, { colorScheme: scheme });
      const card = await readyPlayer(owner, false);
      // the owner has a record with an ID as well: wait as long as a student's mark takes
      await settle(owner);
      expect(await watermarkText(owner)).toBeNull();
      await card.getByRole('button', { name: 'Fullscreen' }).click();
      await owner.getByTestId('fullscreen-player').waitFor();
      await settle(owner);
      expect(await watermarkText(owner)).toBeNull();
      await owner.screenshot({ path: `${SHOTS}/video-watermark-${scheme}-owner-fullscreen.png` });
    });
  },
);
