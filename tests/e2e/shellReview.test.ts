import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  accessibilityFaults,
  completeRegistration,
  enterPin,
  fillRegistration,
  seedStudent,
  settle,
  signInToRegistration,
  studentPath,
  tile,
} from './flows';
import { SHOTS, signIn, startApp, type RunningApp } from './harness';

const OWNER = 'owner2@example.org';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const phoneIn = (scheme: 'light' | 'dark'): Promise<Page> =>
  app.newPhone({ colorScheme: scheme, from: 'about:blank' });

async function shotAndCheck(page: Page, name: string) {
  await settle(page);
  await page.screenshot({ path: `${SHOTS}/review-${name}.png` });
  return (await accessibilityFaults(page)).map((fault) => `${name} ${fault}`);
}

describe.each(['light', 'dark'] as const)('every screen of the student path in %s mode', (scheme) => {
  it('sign-in, registration, its notice and logout confirmation, the dashboard and its dialogs', async () => {
    const page = await phoneIn(scheme);
    const faults: string[] = [];
    await page.getByRole('status').waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-splash`)));
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-sign-in`)));

    await signInToRegistration(page, `review.${scheme}@example.org`, 'Review Student');
    await page.getByRole('button', { name: 'PROCEED' }).click();
    await page.getByText('This is required').first().waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-registration-required`)));
    await page.getByRole('button', { name: 'LOGOUT' }).click();
    const logout = page.getByRole('dialog', { name: 'Logout' });
    await logout.waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-registration-logout`)));
    await logout.getByRole('button', { name: 'CANCEL' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await fillRegistration(page, {
      id: 'CRN 1',
      name: 'Review Student',
      phone: '0300 1',
      email: 'review@mail.example',
    });
    await page.getByRole('combobox', { name: 'Course Enrolled' }).click();
    await page.getByRole('listbox').waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-registration-courses`)));
    await page.getByRole('option', { name: 'BMBS' }).click();
    await page.getByRole('button', { name: 'PROCEED' }).click();
    const notice = page.getByRole('dialog', { name: 'IMPORTANT NOTICE' });
    await notice.waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-registration-notice`)));
    await notice.getByRole('button', { name: 'I, AGREE' }).click();
    await page.getByRole('heading', { name: 'HOME' }).waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-dashboard`)));

    await tile(page, 'ICAP-AFC1 FUNCTIONAL ENGLISH').click();
    const refused = page.getByRole('dialog', { name: 'You are not eligible to open this Course' });
    await refused.waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-not-eligible`)));
    await page.keyboard.press('Escape');
    await expect.poll(() => refused.count()).toBe(0);

    await app.writeDoc(studentPath(`review.${scheme}@example.org`), {
      ...(await app.readDoc(studentPath(`review.${scheme}@example.org`))),
      IMEI: 'another-phone',
    });
    await tile(page, 'SKILL DEVELOPMENT SERIES').click();
    const warning = page.getByRole('dialog', { name: 'WARNING' });
    await warning.waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-warning`)));
    await page.keyboard.press('Escape');
    await expect.poll(() => warning.count()).toBe(0);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-drawer`)));
    await page.context().close();
    expect(faults).toEqual([]);
  });

  it("an owner's dashboard, drawer, flyer manager, PIN dialog, rating prompt and a course page", async () => {
    await seedStudent(app, OWNER);
    const page = await phoneIn(scheme);
    await page.evaluate(() => {
      localStorage.setItem('rateMyApp_prolaunches', '5');
      localStorage.setItem('rateMyApp_prominimumDate', '0');
    });
    const faults: string[] = [];
    await signIn(page, OWNER, 'Owner Two');
    const rating = page.getByRole('dialog', { name: 'What do you think about Our App?' });
    await rating.waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-rating`)));
    await page.keyboard.press('Escape');
    await expect.poll(() => rating.count()).toBe(0);
    faults.push(...(await shotAndCheck(page, `${scheme}-dashboard-owner`)));

    await page.getByRole('button', { name: 'Manage Flyer' }).click();
    const manage = page.getByRole('dialog', { name: 'Manage Flyer' });
    await manage.waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-manage-flyer`)));
    await manage.getByRole('button', { name: 'CANCEL' }).click();
    await expect.poll(() => manage.count()).toBe(0);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Students' }).waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-drawer-owner`)));
    await page.getByRole('button', { name: 'Students' }).click();
    await enterPin(page, '1234');
    await page.getByText('Access Denied').waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-pin-denied`)));
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await tile(page, 'SKILL DEVELOPMENT SERIES').click();
    await page.getByRole('heading', { name: 'SDS', exact: true }).waitFor();
    faults.push(...(await shotAndCheck(page, `${scheme}-course-page`)));
    await page.context().close();
    expect(faults).toEqual([]);
  });

  it('the start-up flyer over the dashboard', async () => {
    const email = `flyer.${scheme}@example.org`;
    await seedStudent(app, email);
    await app.writeDoc(['Flyer', 'Flyer'], { Link: 'flyer', Time: '30', Activate: true });
    const page = await phoneIn(scheme);
    await signIn(page, email);
    const flyer = page.getByRole('dialog', { name: 'Flyer' });
    await flyer.getByText('Wait for 30 seconds').waitFor();
    const faults = await shotAndCheck(page, `${scheme}-flyer`);
    await app.writeDoc(['Flyer', 'Flyer'], { Link: 'flyer', Time: '30', Activate: false });
    await page.context().close();
    expect(faults).toEqual([]);
  });
});

describe('the dashboard registration opens', () => {
  async function registered(email: string): Promise<Page> {
    const page = await phoneIn('light');
    await signIn(page, email, 'New Student');
    await completeRegistration(page, {
      id: 'CRN 2',
      name: 'New Student',
      phone: '0300 2',
      email: 'new@mail.example',
      course: 'Writing Skills',
    });
    return page;
  }

  it('is the only one: back from it leaves the app, as from any dashboard', async () => {
    const page = await registered('back.after.agree@example.org');
    expect(await page.locator('[data-page]').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });

  it('signing out from it shows the sign-in screen', async () => {
    const page = await registered('logout.after.agree@example.org');
    await page.getByRole('button', { name: 'Open menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'LOGOUT' }).click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    expect(await page.getByRole('heading', { name: 'HOME' }).count()).toBe(0);
    await page.context().close();
  });
});
