import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startApp, type RunningApp } from './harness';

const SHOTS = '/tmp/shots';
const STUDENT = 'nav.student@example.org';
const OWNER = 'owner2@example.org';

async function register(app: RunningApp, email: string) {
  await app.writeDoc(['Student Data', email], {
    Name: 'Nav Student',
    Id: 'N-1',
    Phone: '0300',
    Email: email,
    Course: 'FE',
    Gmail: email,
    Pic: '',
    IsFeedback: false,
    Feedback: '',
    IsPaid: false,
    IMEI: '',
  });
  await app.writeDoc(['Student Data', email, email, 'Allowed Courses'], {
    FE: false,
    BC: false,
    WS: false,
    RS: false,
    Gmail: email,
  });
}

const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * A phone that came to the app from another page of the same site, so that leaving the app by
 * back is visible: the browser lands on that page again.
 */
async function phoneFromElsewhere(app: RunningApp): Promise<Page> {
  const phone = await app.newPhone();
  await phone.goto(`${app.url}/manifest.webmanifest`);
  await phone.goto(app.url);
  return phone;
}

describe('back in the browser', () => {
  let app: RunningApp;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await startApp();
    await register(app, STUDENT);
    await register(app, OWNER);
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
    const phone = await phoneFromElsewhere(app);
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
    const phone = await app.newPhone();
    await signIn(phone, OWNER);
    await tile(phone, 'SAVE THE HANGMAN!!').waitFor();
    await phone.getByRole('button', { name: 'Open menu' }).click();
    await phone.getByRole('button', { name: 'Students' }).click();
    const pin = phone.getByRole('dialog', { name: 'Administrator PIN' });
    await pin.waitFor();
    await pin.getByLabel('Enter Pin').fill('3507 ');
    await pin.getByRole('button', { name: 'SUBMIT' }).click();
    await pin.getByText('Access Denied').waitFor();
    await phone.waitForTimeout(400); // the dialog's fade-in
    await phone.screenshot({ path: `${SHOTS}/navigation-pin-denied.png` });
    const axe = await new AxeBuilder({ page: phone }).include('[role="dialog"]').analyze();
    const serious = axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => v.id)).toEqual([]);

    await phone.goBack();
    await pin.waitFor({ state: 'detached' });
    await tile(phone, 'SAVE THE HANGMAN!!').waitFor();
  });
});
