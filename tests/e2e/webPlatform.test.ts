import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allChunks, chunksWith, isCapacitorPackage, isFirebasePackage } from '../../scripts/bundleContents';
import { phoneAtDashboard, seedStudent, tile } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

/** The app's scripts the page has loaded so far, as paths inside the build ("assets/x.js"). */
const loadedScripts = (phone: Page): Promise<string[]> =>
  phone.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname.replace(/^\//, ''))
      .filter((p) => p.endsWith('.js')),
  );

describe('the web app in a browser', () => {
  let app: RunningApp;
  // chunks of the build that hold Capacitor's or Firebase's code, from their source maps
  const dist = resolve('dist');
  const capacitor = new Set(chunksWith(allChunks(dist), isCapacitorPackage).map((c) => c.split(':')[0]!));
  const firebase = chunksWith(allChunks(dist), isFirebasePackage);

  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, 'web.student@example.org');
  });

  afterAll(async () => {
    await app?.close();
  });

  it('the bundled-server build has Android code only in chunks of its own, and no Firebase', () => {
    expect(capacitor.size).toBeGreaterThan(0);
    expect(firebase).toEqual([]);
  });

  it('reaches the dashboard and a game, with its score database, without loading any Android code', async () => {
    const phone = await phoneAtDashboard(app, 'web.student@example.org');
    await tile(phone, 'SAVE THE HANGMAN!!').click();
    await phone.getByRole('button', { name: 'Start' }).click();
    await phone.getByRole('button', { name: 'A', exact: true }).waitFor();
    await phone.screenshot({ path: `${SHOTS}/web-platform-game.png` });
    const loaded = await loadedScripts(phone);
    expect(loaded.length).toBeGreaterThan(2);
    expect(loaded.filter((f) => capacitor.has(f))).toEqual([]);
  });
});
