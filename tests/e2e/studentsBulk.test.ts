import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  allowedPath,
  enterPin,
  phoneAtDashboard,
  seedStudent,
  seriousViolations,
  settle,
  studentPath,
  tile,
} from './flows';
import { BC_TILE } from './handoutFlows';
import { SHOTS, signIn, startApp, type RunningApp } from './harness';

const OWNER = 'owner1@example.org';
const FIVE = ['amna', 'bilal', 'chand', 'dania', 'ehsan'].map((n, i) => ({
  email: `${n}@example.org`,
  name: `${n[0]!.toUpperCase()}${n.slice(1)} Student`,
  id: `TS-${i + 1}`,
}));
const GIVEN = FIVE.slice(0, 3);
const LEFT = FIVE.slice(3);

async function openStudents(app: RunningApp, viewport?: { width: number; height: number }): Promise<Page> {
  const phone = viewport ? await app.newPhone({ viewport }) : await phoneAtDashboard(app, OWNER);
  if (viewport) {
    await signIn(phone, OWNER);
    await tile(phone, 'SAVE THE HANGMAN!!').waitFor();
  }
  await phone.getByRole('button', { name: 'Open menu' }).click();
  await phone.getByRole('button', { name: 'Students' }).click();
  await enterPin(phone, '3507');
  await phone.getByRole('heading', { name: 'Students' }).waitFor();
  return phone;
}

const row = (phone: Page, name: string, id: string) =>
  phone.getByRole('button', { name: new RegExp(`^${name.toUpperCase()} - ${id}`) });

const shownRows = (phone: Page) =>
  phone
    .getByRole('list', { name: 'Students' })
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.querySelector('.MuiListItemText-primary')?.textContent ?? ''));

/** A student's phone taps the BC tile (again when the first tap only bound it) and says what it got. */
async function tapBC(app: RunningApp, email: string): Promise<'opened' | 'refused'> {
  const phone = await phoneAtDashboard(app, email);
  const list = phone.getByRole('heading', { name: 'Business Communication Handout' });
  const refusal = phone.getByRole('dialog', { name: 'You are not eligible to open this Course' });
  const answered = async () => (await list.isVisible()) || (await refusal.isVisible());
  await tile(phone, BC_TILE).click();
  await expect
    .poll(async () => (await answered()) || (await app.readDoc(studentPath(email)))?.IMEI !== '')
    .toBe(true);
  if (!(await answered())) await tile(phone, BC_TILE).click();
  await Promise.race([list.waitFor(), refusal.waitFor()]);
  const got = (await list.isVisible()) ? 'opened' : 'refused';
  await phone.context().close();
  return got;
}

describe('courses for many students at once', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, OWNER, { record: { Name: 'Owner One', Id: 'OWN-1', Course: 'Writing Skills' } });
    for (const s of FIVE) {
      await seedStudent(app, s.email, {
        record: { Name: s.name, Id: s.id, Course: 'BMBS' },
        allowed: { FE: true },
      });
    }
  });

  afterAll(async () => {
    await app?.close();
  });

  it('three of five chosen get Business Communication; their phones open it, the other two do not; "BC on" shows the three', async () => {
    const owner = await openStudents(app);
    await row(owner, GIVEN[0]!.name, GIVEN[0]!.id).click({ button: 'right' });
    await owner.getByRole('heading', { name: '1 chosen' }).waitFor();
    for (const s of GIVEN.slice(1)) await row(owner, s.name, s.id).click();
    await owner.getByRole('heading', { name: '3 chosen' }).waitFor();
    expect(await row(owner, GIVEN[1]!.name, GIVEN[1]!.id).getAttribute('aria-pressed')).toBe('true');
    expect(await row(owner, LEFT[0]!.name, LEFT[0]!.id).getAttribute('aria-pressed')).toBe('false');
    await owner.screenshot({ path: `${SHOTS}/students-chosen.png` });
    expect(await seriousViolations(owner)).toEqual([]);

    await owner.getByRole('button', { name: 'Change a course' }).click();
    const choose = owner.getByRole('dialog', { name: 'Change a course for 3 students' });
    await choose.getByRole('radio', { name: 'Business Communication' }).check();
    await choose.getByRole('radio', { name: 'ON', exact: true }).check();
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/students-change-course.png` });
    expect(await seriousViolations(owner)).toEqual([]);
    await choose.getByRole('button', { name: 'NEXT' }).click();
    await enterPin(owner, '3507');
    const confirm = owner.getByRole('dialog', { name: 'Switch Business Communication ON?' });
    await expect
      .poll(() => confirm.textContent())
      .toContain('Business Communication will be switched ON for 3 students.');
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/students-change-confirm.png` });
    expect(await seriousViolations(owner)).toEqual([]);
    await confirm.getByRole('button', { name: 'CHANGE' }).click();
    const done = owner.getByRole('dialog', { name: '3 students now have Business Communication' });
    await done.waitFor();
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/students-change-done.png` });
    expect(await seriousViolations(owner)).toEqual([]);
    await done.getByRole('button', { name: 'OK' }).click();
    await owner.getByRole('heading', { name: 'Students' }).waitFor();

    for (const s of GIVEN) {
      expect(await app.readDoc(allowedPath(s.email))).toEqual({
        FE: true,
        BC: true,
        WS: false,
        RS: false,
        Gmail: s.email,
      });
    }
    for (const s of LEFT) expect((await app.readDoc(allowedPath(s.email)))?.BC).toBe(false);

    await owner.getByRole('button', { name: 'Filter' }).click();
    const sheet = owner.getByRole('dialog', { name: 'Filter students' });
    await sheet
      .getByRole('group', { name: 'Business Communication' })
      .getByRole('button', { name: 'On' })
      .click();
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/students-filter-sheet.png` });
    expect(await seriousViolations(owner)).toEqual([]);
    await sheet.getByRole('button', { name: 'DONE' }).click();
    await expect.poll(() => shownRows(owner)).toEqual(GIVEN.map((s) => `${s.name.toUpperCase()} - ${s.id}`));
    await expect.poll(() => owner.getByRole('status', { name: /students$/ }).textContent()).toBe('3 of 6');
    await owner.screenshot({ path: `${SHOTS}/students-filtered.png` });
    expect(await seriousViolations(owner)).toEqual([]);

    for (const s of GIVEN) expect(await tapBC(app, s.email), s.email).toBe('opened');
    for (const s of LEFT) expect(await tapBC(app, s.email), s.email).toBe('refused');
  });

  it('at 320 px the title stays whole while the count moves under it', async () => {
    const owner = await openStudents(app, { width: 320, height: 640 });
    const title = owner.getByRole('heading', { name: 'Students' });
    const { scrollWidth, clientWidth } = await title.evaluate((e) => ({
      scrollWidth: e.scrollWidth,
      clientWidth: e.clientWidth,
    }));
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
    await expect.poll(() => owner.getByRole('status', { name: /students$/ }).textContent()).toBe('6');
    await owner.screenshot({ path: `${SHOTS}/students-320.png` });
    expect(await seriousViolations(owner)).toEqual([]);
  });

  it('edits a student behind the PIN and removes another, whose phone registers anew at its next start', async () => {
    const gone = { email: 'gone@example.org', name: 'Gone Student', id: 'TS-99' };
    await seedStudent(app, gone.email, { record: { Name: gone.name, Id: gone.id, Course: 'BMBS' } });
    const theirs = await phoneAtDashboard(app, gone.email);
    const owner = await openStudents(app);

    await row(owner, FIVE[4]!.name, FIVE[4]!.id).click();
    await owner.getByRole('button', { name: 'Edit student' }).click();
    await enterPin(owner, '3507');
    const form = owner.getByRole('dialog', { name: 'Edit student' });
    await form.getByLabel('Phone').fill('+92 300 1234567');
    await form.getByRole('switch', { name: 'Paid' }).check();
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/student-edit.png` });
    expect(await seriousViolations(owner)).toEqual([]);
    await form.getByRole('button', { name: 'SAVE' }).click();
    await expect.poll(async () => (await app.readDoc(studentPath(FIVE[4]!.email)))?.IsPaid).toBe(true);
    expect(await app.readDoc(studentPath(FIVE[4]!.email))).toMatchObject({
      Phone: '+92 300 1234567',
      Name: FIVE[4]!.name,
      Gmail: FIVE[4]!.email,
    });
    await owner.getByRole('button', { name: 'Back' }).first().click();

    await row(owner, gone.name, gone.id).click();
    await owner.getByRole('button', { name: 'Remove student' }).click();
    await enterPin(owner, '3507');
    const ask = owner.getByRole('dialog', { name: 'Remove student' });
    await expect.poll(() => ask.textContent()).toContain(`Remove ${gone.name} (${gone.email})?`);
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/student-remove.png` });
    expect(await seriousViolations(owner)).toEqual([]);
    await ask.getByRole('button', { name: 'REMOVE' }).click();
    await owner.getByRole('heading', { name: 'Students' }).waitFor();
    await expect.poll(() => row(owner, gone.name, gone.id).count()).toBe(0);
    expect(await app.readDoc(studentPath(gone.email))).toBeNull();
    expect(await app.readDoc(allowedPath(gone.email))).toBeNull();
    // an open dashboard keeps the record it has until the app starts again
    await theirs.reload();
    await theirs.getByRole('button', { name: 'PROCEED' }).waitFor();
  });
});

describe('long and right-to-left texts in the students list', () => {
  let app: RunningApp;
  const LONG_ID = 'X'.repeat(5000);
  const URDU = 'عائشہ خان';

  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, OWNER, { record: { Name: 'Owner One', Id: 'OWN-1' } });
    await seedStudent(app, 'long@example.org', { record: { Name: 'Long Id', Id: LONG_ID, Course: 'BMBS' } });
    await seedStudent(app, 'urdu@example.org', { record: { Name: URDU, Id: 'TS-77', Course: 'BMBS' } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('ellipsises a 5,000-character id in its row, shows it whole on the profile, and keeps " - " between an Urdu name and its id', async () => {
    const owner = await openStudents(app, { width: 320, height: 640 });
    const long = row(owner, 'Long Id', 'X');
    await long.waitFor();
    const primary = long.locator('.MuiListItemText-primary');
    const fit = await primary.evaluate((e) => ({
      lines: Math.round(e.getBoundingClientRect().height / parseFloat(getComputedStyle(e).lineHeight)),
      clipped: e.scrollWidth > e.clientWidth,
      overflow: getComputedStyle(e).textOverflow,
    }));
    expect(fit).toEqual({ lines: 1, clipped: true, overflow: 'ellipsis' });

    // each part is isolated, so the separator stays between the name and the id in reading order
    const urdu = owner.locator('.MuiListItemText-primary', { hasText: 'TS-77' });
    expect(await urdu.evaluate((e) => [...e.querySelectorAll('bdi')].map((b) => b.textContent))).toEqual([
      URDU.toUpperCase(),
      'TS-77',
    ]);
    const order = await urdu.evaluate((e) => {
      const [name, id] = [...e.querySelectorAll('bdi')].map((b) => b.getBoundingClientRect());
      return name!.right <= id!.left;
    });
    expect(order).toBe(true);
    await owner.screenshot({ path: `${SHOTS}/students-long-texts-320.png` });
    expect(await seriousViolations(owner)).toEqual([]);

    await long.click();
    const idLine = owner.getByText(`TS ID: ${LONG_ID}`);
    await idLine.waitFor();
    expect(await idLine.evaluate((e) => e.scrollWidth <= e.clientWidth + 1)).toBe(true);
  });
});
