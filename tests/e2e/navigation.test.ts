import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterPin, phoneAtDashboard, seedStudent, seriousViolations, settle, tile } from './flows';
import { SHOTS, signIn, startApp, type RunningApp } from './harness';

const STUDENT = 'nav.student@example.org';
const OWNER = 'owner2@example.org';

describe('back in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, STUDENT);
    await seedStudent(app, OWNER);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows the loading view while the splash runs', async () => {
    const phone = await app.newPhone();
    const loading = phone.getByRole('img', { name: 'Loading' });
    await loading.waitFor();
    await expect.poll(() => loading.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await phone.screenshot({ path: `${SHOTS}/navigation-loader.png` });
  });

  it('closes a dialog first, then a pushed page, then leaves the app from the dashboard', async () => {
    // came from another page of the same site, so that leaving the app by back lands there again
    const phone = await app.newPhone({ from: `${app.url}/manifest.webmanifest` });
    await signIn(phone, STUDENT);
    const hangman = tile(phone, 'SAVE THE HANGMAN!!');
    await hangman.click();
    // The game's page covers the dashboard, which stays mounted underneath.
    await hangman.waitFor({ state: 'hidden' });
    const covered = phone.getByRole('button', {
      name: 'SAVE THE HANGMAN!!',
      exact: true,
      includeHidden: true,
    });
    await expect.poll(() => covered.count()).toBe(1);

    await phone.goBack();
    await hangman.waitFor();

    await tile(phone, 'ICAP-AFC1 FUNCTIONAL ENGLISH').click();
    const denied = phone.getByText('You are not eligible to open this Course');
    await denied.waitFor();
    await phone.goBack();
    await denied.waitFor({ state: 'detached' });
    await expect(hangman.isVisible()).resolves.toBe(true);

    // The router is the bottom of the stack: back leaves, and the splash is never shown again.
    await phone.goBack();
    await expect.poll(() => phone.url()).toBe(`${app.url}/manifest.webmanifest`);
  });

  it('opens the PIN dialog over the dashboard and closes it with back, leaving the dashboard', async () => {
    const phone = await phoneAtDashboard(app, OWNER);
    await phone.getByRole('button', { name: 'Open menu' }).click();
    await phone.getByRole('button', { name: 'Students' }).click();
    const pin = phone.getByRole('dialog', { name: 'Administrator PIN' });
    await pin.waitFor();
    await enterPin(phone, '3507 ');
    await pin.getByText('Access Denied').waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/navigation-pin-denied.png` });
    expect(await seriousViolations(phone, '[role="dialog"]')).toEqual([]);

    await phone.goBack();
    await pin.waitFor({ state: 'detached' });
    await tile(phone, 'SAVE THE HANGMAN!!').waitFor();
  });
});
