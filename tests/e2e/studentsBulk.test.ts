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
});
