import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHOTS, startApp, type RunningApp } from './harness';

describe('the loading view on a first visit', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('shows its picture before the service worker controls the page, even when no picture can be fetched', async () => {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const phone = await context.newPage();
      // a first visit's connection, busy with the offline copy or gone after the scripts came:
      // no picture file arrives
      const asked: string[] = [];
      await phone.route(/\.(svg|png)$/, (route) => {
        asked.push(new URL(route.request().url()).pathname);
        return route.abort('internetdisconnected');
      });
      await phone.goto(app.url);
      const loading = phone.getByRole('img', { name: 'Loading' });
      await loading.waitFor();
      expect(await phone.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
      // decoded, not broken: a picture that fails to load rejects here
      const width = await loading.evaluate((img: HTMLImageElement) =>
        img.decode().then(
          () => img.naturalWidth,
          () => 0,
        ),
      );
      expect(width).toBeGreaterThan(0);
      expect(asked.filter((p) => p.includes('tessaly') || p.includes('loader'))).toEqual([]);
      await phone.screenshot({ path: `${SHOTS}/loader-first-visit.png` });
    } finally {
      await context.close();
    }
  });
});
