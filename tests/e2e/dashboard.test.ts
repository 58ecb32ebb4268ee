import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  allowedPath,
  enterPin,
  phoneAtDashboard,
  pickFlyerPicture,
  seedStudent,
  seriousViolations,
  settle,
  studentPath,
  tile,
} from './flows';
import { SHOTS, signIn, startApp, type RunningApp } from './harness';

const TEACHER = 'teacher2@example.org';
const STAFF = 'staff@example.org';
const OWNER = 'owner1@example.org';

const courseTiles = [
  'ICAP-AFC1 FUNCTIONAL ENGLISH',
  'ICAP-AFC2 BUSINESS COMMUNICATION',
  'WRITING SKILLS',
  'REVISION SERIES',
  'SKILL DEVELOPMENT BOOK REVIEWS',
  'SKILL DEVELOPMENT SERIES',
];

/** Signs a new phone in and waits for the dashboard (or, with a flyer active, for the flyer). */
const openDashboard = (app: RunningApp, email: string, until: 'tiles' | 'flyer' = 'tiles') =>
  phoneAtDashboard(app, email, { displayName: 'Dash Board', until });

async function closeDialog(page: Page) {
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
}

describe('the dashboard', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('binds a student to the first phone on the first tap, opens on the second, and warns another phone', async () => {
    const email = 'bound.student@example.org';
    await seedStudent(app, email);
    const phone = await openDashboard(app, email);
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/dashboard-student.png` });
    expect(await seriousViolations(phone)).toEqual([]);

    await tile(phone, 'SKILL DEVELOPMENT SERIES').click();
    await expect.poll(async () => (await app.readDoc(studentPath(email)))?.IMEI).not.toBe('');
    const bound = (await app.readDoc(studentPath(email)))?.IMEI;
    expect(bound).not.toBe('Unknown');
    // nothing opened on the binding tap
    await expect.poll(() => phone.getByRole('heading', { name: 'HOME' }).isVisible()).toBe(true);
    expect(await phone.getByRole('dialog').count()).toBe(0);

    await tile(phone, 'SKILL DEVELOPMENT SERIES').click();
    await phone.getByRole('heading', { name: 'SDS', exact: true }).waitFor();
    await phone.goBack();
    await phone.getByRole('heading', { name: 'HOME' }).waitFor();

    const other = await openDashboard(app, email);
    await app.writeDoc(allowedPath(email), { FE: true, BC: true, WS: true, RS: true, Gmail: email });
    for (const name of courseTiles) {
      await tile(other, name).click();
      const warning = other.getByRole('dialog', { name: 'WARNING' });
      await warning.waitFor();
      await expect
        .poll(() => warning.getByText('You are already logged in from another device.').isVisible())
        .toBe(true);
      if (name === courseTiles[0]) {
        await settle(other);
        await other.screenshot({ path: `${SHOTS}/dashboard-warning.png` });
        expect(await seriousViolations(other)).toEqual([]);
      }
      await closeDialog(other);
    }
    expect((await app.readDoc(studentPath(email)))?.IMEI).toBe(bound);

    await tile(other, 'SAVE THE HANGMAN!!').click();
    await expect.poll(() => other.getByRole('heading', { name: 'HOME' }).isVisible()).toBe(false);
  });

  it('refuses a course whose switch is off, whatever the binding', async () => {
    const email = 'no.fe@example.org';
    await seedStudent(app, email, { allowed: { BC: true } });
    const phone = await openDashboard(app, email);
    await tile(phone, 'ICAP-AFC1 FUNCTIONAL ENGLISH').click();
    const refusal = phone.getByRole('dialog', { name: 'You are not eligible to open this Course' });
    await refusal.waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/dashboard-not-eligible.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    await closeDialog(phone);
    expect((await app.readDoc(studentPath(email)))?.IMEI).toBe('');
  });

  it('opens every course for a teacher with all switches off and leaves its "IMEI" alone', async () => {
    await seedStudent(app, TEACHER, { record: { IMEI: 'some-other-phone' } });
    const phone = await openDashboard(app, TEACHER);
    for (const name of courseTiles) {
      await tile(phone, name).click();
      await expect.poll(() => phone.getByRole('heading', { name: 'HOME' }).isVisible()).toBe(false);
      await phone.goBack();
      await phone.getByRole('heading', { name: 'HOME' }).waitFor();
    }
    expect((await app.readDoc(studentPath(TEACHER)))?.IMEI).toBe('some-other-phone');
  });

  it('clears the switches at the next start while the course lock is on, and rebuilds open dashboards', async () => {
    const email = 'locked.student@example.org';
    await seedStudent(app, email, { allowed: { FE: true, BC: true, WS: true, RS: true } });
    const phone = await openDashboard(app, email);
    await app.writeDoc(['Settings', 'Lock Course'], { Status: true });
    // the open dashboard is rebuilt, not restarted: the switches stay until the next start
    await tile(phone, 'ICAP-AFC1 FUNCTIONAL ENGLISH').waitFor();
    expect((await app.readDoc(allowedPath(email)))?.FE).toBe(true);

    const again = await openDashboard(app, email);
    await expect.poll(async () => (await app.readDoc(allowedPath(email)))?.FE).toBe(false);
    expect(await app.readDoc(allowedPath(email))).toEqual({
      FE: false,
      BC: false,
      WS: false,
      RS: false,
      Gmail: email,
    });
    await tile(again, 'WRITING SKILLS').click();
    await again.getByRole('dialog', { name: 'You are not eligible to open this Course' }).waitFor();
    await app.writeDoc(['Settings', 'Lock Course'], { Status: false });
  });

  it("shows a staff member the flyer button but not the owners' controls", async () => {
    await seedStudent(app, STAFF);
    const phone = await openDashboard(app, STAFF);
    await phone.getByRole('button', { name: 'Manage Flyer' }).waitFor();
    expect(await phone.getByRole('button', { name: 'Add a new Handout' }).count()).toBe(0);
    await phone.getByRole('button', { name: 'Open menu' }).click();
    await phone.getByRole('button', { name: 'Logout' }).waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/dashboard-drawer-staff.png` });
    expect(await phone.getByRole('button', { name: 'Students' }).count()).toBe(0);
    expect(await phone.getByRole('button', { name: 'Settings' }).count()).toBe(0);
    expect(await seriousViolations(phone)).toEqual([]);

    await phone.getByRole('button', { name: 'Logout' }).click();
    const logout = phone.getByRole('dialog', { name: 'Logout' });
    await logout.getByText('Are you sure you want to logout?').waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/dashboard-logout.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    await logout.getByRole('button', { name: 'LOGOUT' }).click();
    await phone.getByRole('button', { name: 'Sign in with Google' }).waitFor();
  });

  it("gives an owner the new-handout button and the drawer's Students behind the PIN", async () => {
    await seedStudent(app, OWNER);
    const phone = await openDashboard(app, OWNER);
    await phone.getByRole('button', { name: 'Add a new Handout' }).waitFor();
    await phone.getByRole('button', { name: 'Manage Flyer' }).click();
    const manage = phone.getByRole('dialog', { name: 'Manage Flyer' });
    await manage.getByText('Status: Deactivated').waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/dashboard-manage-flyer.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    await manage.getByRole('button', { name: 'CANCEL' }).click();

    await phone.getByRole('button', { name: 'Open menu' }).click();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/dashboard-drawer-owner.png` });
    await phone.getByRole('button', { name: 'Students' }).click();
    const pin = phone.getByRole('dialog');
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/dashboard-pin.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    await enterPin(phone, '3507 ');
    await pin.getByText('Access Denied').waitFor();
    await enterPin(phone, '3507');
    await expect.poll(() => phone.getByRole('heading', { name: 'HOME' }).isVisible()).toBe(false);
  });

  it('lets staff pick and activate a flyer that the next dashboard start shows for its time', async () => {
    await seedStudent(app, STAFF);
    const phone = await openDashboard(app, STAFF);
    const art = await app.newPhone();
    await art.setContent(
      '<body style="margin:0"><div style="width:360px;height:480px;background:linear-gradient(#00796b,#4db6ac);' +
        'color:#fff;font:bold 40px sans-serif;display:flex;align-items:center;justify-content:center">Open house!</div></body>',
    );
    const png = await art.locator('div').screenshot();
    await art.close();

    await pickFlyerPicture(phone, png);

    await phone.getByRole('button', { name: 'Manage Flyer' }).click();
    const manage = phone.getByRole('dialog', { name: 'Manage Flyer' });
    await manage.getByRole('img', { name: 'Picked flyer' }).waitFor();
    await manage.getByLabel('Time (seconds)').fill('3');
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/dashboard-manage-flyer-picked.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    await manage.getByRole('button', { name: 'ACTIVATE' }).click();
    await expect
      .poll(() => app.readDoc(['Flyer', 'Flyer']))
      .toEqual({ Link: 'flyer', Time: '3', Activate: true });

    const student = 'flyer.viewer@example.org';
    await seedStudent(app, student);
    const viewer = await openDashboard(app, student, 'flyer');
    const flyer = viewer.getByRole('dialog', { name: 'Flyer' });
    await flyer.getByRole('img', { name: 'Flyer' }).waitFor();
    await flyer.getByText('Wait for 3 seconds').waitFor();
    await settle(viewer);
    await viewer.screenshot({ path: `${SHOTS}/dashboard-flyer-picture.png` });
    await flyer.waitFor({ state: 'hidden', timeout: 6000 });

    await phone.getByRole('button', { name: 'Manage Flyer' }).click();
    await phone.getByRole('dialog', { name: 'Manage Flyer' }).getByRole('button', { name: 'REMOVE' }).click();
    await expect
      .poll(() => app.readDoc(['Flyer', 'Flyer']))
      .toEqual({ Link: 'flyer', Time: '3', Activate: false });
  });

  it('asks for a rating at the third launch and sends four stars to the store page', async () => {
    const email = 'rating.student@example.org';
    await seedStudent(app, email);
    const phone = await app.newPhone();
    await phone.context().route('https://play.google.com/**', (r) => r.fulfill({ body: 'store page' }));
    await phone.evaluate(() => {
      localStorage.setItem('rateMyApp_prolaunches', '2');
      localStorage.setItem('rateMyApp_prominimumDate', '0');
    });
    await signIn(phone, email);
    const rating = phone.getByRole('dialog', { name: 'What do you think about Our App?' });
    await rating.getByText('Please leave a rating').waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/dashboard-rating.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    await rating.locator('label').filter({ hasText: '4 Stars' }).click();
    const store = phone.context().waitForEvent('page');
    await rating.getByRole('button', { name: 'OK' }).click();
    await expect
      .poll(async () => (await store).url())
      .toBe('https://play.google.com/store/apps/details?id=com.app.ts_quiz');
    await expect
      .poll(() => phone.evaluate(() => localStorage.getItem('rateMyApp_prodoNotOpenAgain')))
      .toBe('true');
    await expect.poll(() => rating.count()).toBe(0);
  });

  it('shows an active flyer at start for its time, and asks a teacher nothing before letting them skip', async () => {
    await app.writeDoc(['Flyer', 'Flyer'], { Link: 'flyer', Time: '30', Activate: true });
    const student = 'flyer.student@example.org';
    await seedStudent(app, student);
    const phone = await openDashboard(app, student, 'flyer');
    const flyer = phone.getByRole('dialog', { name: 'Flyer' });
    await flyer.getByText('Wait for 30 seconds').waitFor();
    expect(await flyer.getByRole('button', { name: 'Skip' }).count()).toBe(0);
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/dashboard-flyer.png` });
    await phone.keyboard.press('Escape');
    await expect.poll(() => flyer.isVisible()).toBe(true);

    const teacher = await openDashboard(app, TEACHER, 'flyer');
    const skip = teacher.getByRole('dialog', { name: 'Flyer' }).getByRole('button', { name: 'Skip' });
    await skip.click();
    await expect.poll(() => teacher.getByRole('dialog', { name: 'Flyer' }).count()).toBe(0);
    await app.writeDoc(['Flyer', 'Flyer'], { Link: 'flyer', Time: '30', Activate: false });
  });
});
