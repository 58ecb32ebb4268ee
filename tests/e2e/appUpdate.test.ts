import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { launchBrowser } from './browser';
import { seriousViolations, settle } from './flows';
import { SHOTS } from './harness';

// A copy of the built app that the test can turn into a new version while phones have the old one.
describe('a new version of the installed app', () => {
  let work: string;
  let server: RunningServer;
  let browser: Browser;

  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), 'elib-update-'));
    cpSync(resolve('dist'), join(work, 'dist'), { recursive: true });
    const env = { ...process.env };
    delete env.VITE_GOOGLE_CLIENT_ID;
    server = await startServer({ port: 0, dataDir: join(work, 'data'), distDir: join(work, 'dist'), env });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it.each(['light', 'dark'] as const)(
    'waits until "A new version is ready" is answered with Reload (%s)',
    async (colorScheme) => {
      const page = await (
        await browser.newContext({ viewport: { width: 412, height: 860 }, colorScheme })
      ).newPage();
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));
      // the second visit is the installed app: its files come from the service worker
      await page.reload();
      await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

      // the server now has another version; the open page must keep running the one it has
      appendFileSync(join(work, 'dist', 'sw.js'), `\n// ${colorScheme} ${Date.now()}\n`);
      // the app looks for it itself when it comes back to the foreground
      await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      const notice = page.getByText('A new version is ready');
      await notice.waitFor();
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/app-update-${colorScheme}.png` });
      expect(await seriousViolations(page)).toEqual([]);
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting !== null),
      ).toBe(true);

      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting),
      ).toBeNull();
      expect(await notice.count()).toBe(0);
      await page.context().close();
    },
  );
});
