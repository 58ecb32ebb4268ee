/**
 * The web's marked test ads, as `npm start` shows them, and the browser's back button: an ad over
 * the app takes the back press, and the page under it stays.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedStudent, seriousViolations, tile } from './flows';
import { SHOTS, signIn, type RunningApp } from './harness';
import { buildProject } from './projectBuild';
import { MP4_VIDEO, RS_TILE, startWithSeries } from './videoFlows';

const OWNER = 'owner1@example.org';
const ad = (p: Page) => p.locator('[data-test-ad]');
const heading = (p: Page) => p.getByRole('heading', { name: 'Revision Series' });

/** Taps away every test ad on screen, newest first, as a person would. */
async function closeAds(phone: Page): Promise<void> {
  while ((await ad(phone).count()) > 0) await ad(phone).last().click();
}

describe('back while a test ad shows', () => {
  let project: string;
  let app: RunningApp;
  let phone: Page;

  beforeAll(async () => {
    project = mkdtempSync(join(tmpdir(), 'elib-test-ads-'));
    writeFileSync(join(project, '.env'), 'VITE_TEST_ADS=on\n');
    await buildProject(project);
    app = await startWithSeries([{ title: 'Lecture one', videoID: MP4_VIDEO }], [], {
      distDir: join(project, 'dist'),
      env: { VITE_TEST_ADS: 'on' },
    });
    await seedStudent(app, OWNER);
    phone = await app.newPhone();
    await signIn(phone, OWNER);
    await tile(phone, RS_TILE).waitFor();
  }, 240_000);
  afterAll(async () => {
    await app?.close();
    if (project) rmSync(project, { recursive: true, force: true });
  });

  it('closes the rewarded ad and nothing else; the next back closes the list', async () => {
    // the dashboard's own interstitial, then the tile's
    await ad(phone).first().waitFor();
    await closeAds(phone);
    await tile(phone, RS_TILE).click();
    await heading(phone).waitFor();
    await ad(phone).first().waitFor();
    await closeAds(phone);

    const card = phone.getByRole('article', { name: 'Lecture one' });
    await card.getByRole('button', { name: 'Play video' }).click();
    const rewarded = phone.locator('[data-test-ad="rewarded"]');
    await rewarded.waitFor();
    await phone.screenshot({ path: `${SHOTS}/test-ad-rewarded.png` });
    expect(await seriousViolations(phone)).toEqual([]);

    await phone.goBack();
    await rewarded.waitFor({ state: 'detached' });
    expect(await ad(phone).count()).toBe(0);
    await heading(phone).waitFor();
    await card.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 15_000 });
    await phone.screenshot({ path: `${SHOTS}/test-ad-after-back.png` });

    await phone.goBack();
    await heading(phone).waitFor({ state: 'hidden' });
    await tile(phone, RS_TILE).waitFor();
  });
});
