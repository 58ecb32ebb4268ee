import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCourse, phoneAtDashboard, seedStudent } from './flows';
import type { RunningApp } from './harness';
import { MP4_VIDEO, RS_TILE, startWithSeries } from './videoFlows';

const STUDENT = 'speed.student@example.org';
const card = (p: Page) => p.getByRole('article', { name: 'Lecture one' });
const sheet = (p: Page) => p.getByRole('dialog', { name: 'Video quality' });
const playingRate = (p: Page) => p.evaluate(() => document.querySelector('video')?.playbackRate ?? null);
const pressed = async (p: Page, name: string) =>
  sheet(p).getByRole('button', { name, exact: true }).getAttribute('aria-pressed');

async function openAndLoad(phone: Page): Promise<void> {
  await openCourse(phone, RS_TILE, phone.getByRole('heading', { name: 'Revision Series' }), true);
  await card(phone).getByRole('button', { name: 'Play video' }).click();
  await card(phone).getByRole('button', { name: 'Play', exact: true }).waitFor();
}

async function openSheet(phone: Page): Promise<void> {
  await card(phone).getByRole('button', { name: 'Video quality' }).click();
  await sheet(phone).waitFor();
}

describe('the chosen playback speed', () => {
  let app: RunningApp;
  let phone: Page;

  beforeAll(async () => {
    app = await startWithSeries([{ title: 'Lecture one', videoID: MP4_VIDEO }], []);
    await seedStudent(app, STUDENT, { allowed: { RS: true } });
    phone = await phoneAtDashboard(app, STUDENT);
    await openAndLoad(phone);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('holds through a change of quality, and the sheet marks the playing quality and speed', async () => {
    await openSheet(phone);
    expect(await pressed(phone, '720p 30 fps')).toBe('true');
    await sheet(phone).getByRole('button', { name: '2x' }).click();
    await expect.poll(() => playingRate(phone)).toBe(2);
    await sheet(phone).getByRole('button', { name: '360p 30 fps' }).click();
    await expect
      .poll(() => phone.evaluate(() => document.querySelector('video')!.currentSrc))
      .toMatch(/360p/);
    await expect
      .poll(() => phone.evaluate(() => document.querySelector('video')!.readyState))
      .toBeGreaterThan(0);
    expect(await playingRate(phone)).toBe(2);
    expect(await pressed(phone, '360p 30 fps')).toBe('true');
    expect(await pressed(phone, '720p 30 fps')).toBe('false');
    await phone.keyboard.press('Escape');
    await sheet(phone).waitFor({ state: 'hidden' });
  });

  it('a new player after a reload plays at the kept speed, and its sheet says so', async () => {
    await phone.reload();
    await phone.getByRole('button', { name: 'SAVE THE HANGMAN!!' }).waitFor();
    await openAndLoad(phone);
    await expect.poll(() => playingRate(phone)).toBe(2);
    await openSheet(phone);
    expect(await pressed(phone, '2x')).toBe('true');
    await phone.keyboard.press('Escape');
  });
});
