import { readFileSync, readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedStudent, seriousViolations, signInToRegistration } from './flows';
import { SHOTS, signIn, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** A phone that arrives at the app from another page, so that leaving the app is observable. */
const openFromBlank = (viewport = { width: 390, height: 844 }): Promise<Page> =>
  app.newPhone({ viewport, from: 'about:blank' });

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign in with Google' });

describe('start-up', () => {
  it('shows the splash for about a second, then the sign-in screen', async () => {
    const page = await openFromBlank();
    await page.getByRole('img', { name: 'Loading' }).waitFor();
    const splashSeen = Date.now();
    await page.screenshot({ path: `${SHOTS}/splash-phone.png` });
    await signInButton(page).waitFor();
    const splashMs = Date.now() - splashSeen;
    console.log(`splash shown for about ${splashMs} ms`);
    expect(splashMs).toBeGreaterThanOrEqual(800);
    expect(splashMs).toBeLessThan(3000);
    expect(await page.title()).toBe('Ms Verandi');
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    await page.context().close();
  });

  it('lays out the sign-in screen on a phone and on a desktop, with no serious accessibility faults', async () => {
    for (const [name, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      const page = await openFromBlank(viewport);
      await signInButton(page).waitFor();
      await page.getByRole('heading', { name: 'Ms. VERANDI' }).waitFor();
      await page.getByText('www.verandi.example.org').waitFor();
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({ path: `${SHOTS}/signin-${name}.png` });
      // The button is 65% of the column: the window on a phone, a centred phone-width column on a desktop.
      const box = (await signInButton(page).boundingBox())!;
      const column = Math.min(viewport.width, 600);
      expect(box.width).toBeCloseTo(0.65 * column, 0);
      expect(box.x + box.width / 2).toBeCloseTo(viewport.width / 2, 0);
      expect(await seriousViolations(page)).toEqual([]);
      await page.context().close();
    }
  });
});

describe('installable web app', () => {
  it('serves a manifest whose icons exist', async () => {
    const page = await openFromBlank();
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, app.url);
    const manifest = (await (await fetch(manifestUrl)).json()) as {
      name: string;
      start_url: string;
      display: string;
      icons: { src: string; sizes: string; type: string }[];
    };
    expect(manifest).toMatchObject({ name: 'Ms Verandi', display: 'standalone' });
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, manifestUrl));
      expect(res.status, icon.src).toBe(200);
      expect(res.headers.get('content-type'), icon.src).toContain(icon.type);
    }
    await page.context().close();
  });
});

describe('the production bundle', () => {
  it('leaves the in-memory test cloud out and loads Firebase only on demand', () => {
    const scripts = readdirSync('dist/assets').filter((f) => f.endsWith('.js'));
    const withTestHelpers = scripts.filter((f) =>
      readFileSync(`dist/assets/${f}`, 'utf8').includes('cancelNextPicker'),
    );
    expect(withTestHelpers).toEqual([]);
    const html = readFileSync('dist/index.html', 'utf8');
    expect(html).not.toMatch(/firebase/i);
  });
});

describe('sign-in', () => {
  it('stays on the sign-in screen with no message when the picker is cancelled', async () => {
    const page = await openFromBlank();
    await signInButton(page).click();
    const picker = page.getByRole('dialog', { name: 'Choose an account' });
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    await signInButton(page).waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    // and the button can be pressed again
    await signInToRegistration(page, 'cancel.then.ok@example.org');
    await page.context().close();
  });

  it('a new account reaches registration; signing out and in as another account follows that account', async () => {
    const page = await openFromBlank();
    await signInToRegistration(page, 'first.account@example.org');
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'LOGOUT' }).click();
    await signInButton(page).waitFor();

    const email = 'second.account@example.org';
    await seedStudent(app, email);
    await signIn(page, email);
    await page.getByRole('heading', { name: 'HOME' }).waitFor();
    await page.context().close();
  });

  it('back on the sign-in screen leaves the app', async () => {
    const page = await openFromBlank();
    await signInButton(page).waitFor();
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });
});
