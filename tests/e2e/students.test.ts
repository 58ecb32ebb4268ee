import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  allowedPath,
  completeRegistration,
  enterPin,
  phoneAtDashboard,
  seedStudent,
  signInToRegistration,
  studentPath,
  tile,
} from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

const OWNER = 'owner1@example.org';
const NEWCOMER = 'newcomer.student@example.org';

/** The owner's phone on the Students screen: the drawer's "Students", then the PIN. */
async function openStudents(app: RunningApp, email = OWNER): Promise<Page> {
  const phone = await phoneAtDashboard(app, email);
  await phone.getByRole('button', { name: 'Open menu' }).click();
  await phone.getByRole('button', { name: 'Students' }).click();
  await enterPin(phone, '3507');
  await phone.getByRole('heading', { name: 'Students' }).waitFor();
  return phone;
}

const count = (phone: Page) => phone.getByRole('status', { name: /students$/ });
const row = (phone: Page, title: string) => phone.getByRole('button', { name: new RegExp(`^${title}`) });

describe('student administration on two phones', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, OWNER, { record: { Name: 'Owner One', Id: 'OWN-1' } });
    await seedStudent(app, 'bilal@example.org', {
      record: { Name: 'Bilal Raza', Id: 'CRN-7', Course: 'PRC', Phone: '0321999' },
    });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('sees a student register on another phone, finds them by any field, switches a course and frees their phone', async () => {
    const owner = await openStudents(app);
    await expect.poll(() => count(owner).textContent()).toBe('2');

    const student = await app.newPhone();
    await signInToRegistration(student, NEWCOMER, 'New Comer');
    await completeRegistration(student, {
      id: 'TS-4242',
      name: 'Sana Mirza',
      phone: '03004242',
      email: 'sana@mail.example',
      course: 'Writing Skills',
    });
    await row(owner, 'SANA MIRZA - TS-4242').waitFor();
    await expect.poll(() => count(owner).textContent()).toBe('3');
    await owner.screenshot({ path: `${SHOTS}/students-list-live.png` });

    // the search: case ignored, over the fields joined together
    await owner.getByRole('button', { name: 'Search students' }).click();
    const field = owner.getByRole('searchbox', { name: 'Search' });
    for (const query of ['sana MIRZA', 'MIRZANEWCOMER', '03004242', 'ts-4242']) {
      await field.fill(query);
      await row(owner, 'SANA MIRZA - TS-4242').waitFor();
      expect(await owner.getByRole('listitem').count()).toBe(1);
    }
    await field.fill('RAZA');
    await row(owner, 'BILAL RAZA - CRN-7').waitFor();
    await field.press('Enter');
    await owner.getByRole('list', { name: 'Results' }).waitFor();
    expect(await row(owner, 'BILAL RAZA - CRN-7').count()).toBe(1);
    await field.fill('nobody at all');
    await owner.getByText('Not found...').waitFor();
    await owner.screenshot({ path: `${SHOTS}/students-search-none.png` });
    await owner.getByRole('button', { name: 'Back' }).click();

    // the profile, opened from the list
    await row(owner, 'SANA MIRZA - TS-4242').click();
    await owner.getByRole('heading', { name: 'SANA MIRZA' }).waitFor();
    await owner.getByText('Account Gmail: newcomer.student@example.org').waitFor();
    const before = await app.readDoc(allowedPath(NEWCOMER));
    await owner.getByRole('switch', { name: 'Revision Series' }).click();
    await expect.poll(async () => (await app.readDoc(allowedPath(NEWCOMER)))?.RS).toBe(true);
    expect(await app.readDoc(allowedPath(NEWCOMER))).toEqual({ ...before, RS: true });

    // the student's first allowed tap binds this phone, and the profile shows it live
    await tile(student, 'REVISION SERIES').click();
    await expect.poll(async () => (await app.readDoc(studentPath(NEWCOMER)))?.IMEI).not.toBe('');
    const firstPhone = (await app.readDoc(studentPath(NEWCOMER)))!.IMEI as string;
    await owner.getByText(`IMEI: ${firstPhone}`).waitFor();
    await owner.screenshot({ path: `${SHOTS}/students-profile-bound.png` });

    const record = await app.readDoc(studentPath(NEWCOMER));
    await owner.getByRole('button', { name: 'Reset IMEI' }).click();
    await enterPin(owner, '3570');
    await owner.getByText('Access Denied').waitFor();
    await enterPin(owner, '3507');
    await owner.getByRole('heading', { name: 'Students' }).waitFor();
    await row(owner, 'SANA MIRZA - TS-4242').waitFor();
    await expect.poll(async () => (await app.readDoc(studentPath(NEWCOMER)))?.IMEI).toBe('');
    expect(await app.readDoc(studentPath(NEWCOMER))).toEqual({ ...record, IMEI: '' });

    // the student signs in on a new phone, which the first allowed tap binds
    const secondPhone = await phoneAtDashboard(app, NEWCOMER);
    await tile(secondPhone, 'REVISION SERIES').click();
    await expect.poll(async () => (await app.readDoc(studentPath(NEWCOMER)))?.IMEI).not.toBe('');
    expect((await app.readDoc(studentPath(NEWCOMER)))!.IMEI).not.toBe(firstPhone);
  });

  it('exports the list as the screen shows it, a file that a CSV reader gives back value for value', async () => {
    await seedStudent(app, 'formula@example.org', {
      record: {
        Name: '=HYPERLINK("http://x")',
        Id: 'F-1',
        Feedback: 'Good, but "fast"\nmore please',
        Email: null,
      },
    });
    const owner = await openStudents(app);
    await row(owner, '=HYPERLINK').waitFor();
    for (const button of ['Share the list', 'Open the list']) {
      const [download] = await Promise.all([
        owner.waitForEvent('download'),
        owner.getByRole('button', { name: button }).click(),
      ]);
      expect(download.suggestedFilename()).toBe('documents_ELibrary.csv');
      const text = await readFile((await download.path())!, 'utf8');
      expect(text.endsWith('\r\n')).toBe(false);
      const { data, errors } = Papa.parse<string[]>(text, { newline: '\r\n' });
      expect(errors).toEqual([]);
      expect(data[0]).toEqual([
        'COURSE',
        'Tessaly ID',
        'FULL NAME',
        'PHONE NUMBER',
        'EMAIL',
        'GMAIL',
        'FEEDBACK',
      ]);
      const shown = await owner
        .getByRole('listitem')
        .evaluateAll((items) => items.map((i) => i.querySelector('.MuiListItemText-primary')?.textContent));
      expect(data.slice(1).map((r) => `${r[2]!.replace(/^'/, '').toUpperCase()} - ${r[1]}`)).toEqual(shown);
      const formula = data.find((r) => r[5] === 'formula@example.org')!;
      expect(formula).toEqual([
        'FE',
        'F-1',
        `'=HYPERLINK("http://x")`,
        '0300',
        '',
        'formula@example.org',
        'Good, but "fast"\nmore please',
      ]);
    }
  });

  it('the course lock switched in Settings reaches an open dashboard on another phone', async () => {
    const email = 'locked@example.org';
    await seedStudent(app, email, { allowed: { FE: true, BC: true } });
    const student = await phoneAtDashboard(app, email);
    const owner = await phoneAtDashboard(app, OWNER);
    await owner.getByRole('button', { name: 'Open menu' }).click();
    await owner.getByRole('button', { name: 'Settings' }).click();
    const lock = owner.getByRole('switch', { name: 'lock Course' });
    await lock.click();
    // turning it on asks first, saying what it will do
    const ask = owner.getByRole('dialog', { name: 'lock Course' });
    await expect.poll(() => ask.textContent()).toContain('every student loses all course switches');
    await ask.getByRole('button', { name: 'LOCK' }).click();
    await expect.poll(async () => (await app.readDoc(['Settings', 'Lock Course']))?.Status).toBe(true);
    await expect.poll(() => lock.isChecked()).toBe(true);

    // rebuilt, not restarted: the switches are cleared at the student's next start
    await tile(student, 'ICAP-AFC1 FUNCTIONAL ENGLISH').waitFor();
    expect((await app.readDoc(allowedPath(email)))?.FE).toBe(true);
    await student.reload();
    await tile(student, 'SAVE THE HANGMAN!!').waitFor();
    await expect.poll(async () => (await app.readDoc(allowedPath(email)))?.FE).toBe(false);

    await lock.click();
    await expect.poll(async () => (await app.readDoc(['Settings', 'Lock Course']))?.Status).toBe(false);
  });

  it('resets from Settings any bound student, whatever the digits of the identifier', async () => {
    await seedStudent(app, 'hexphone@example.org', {
      record: { Name: 'Hex Phone', IMEI: 'f3a9c1d2e4b5a6c7' },
    });
    await seedStudent(app, 'unbound@example.org', { record: { Name: 'Not Bound' } });
    for (let i = 0; i < 300; i++)
      await seedStudent(app, `zz.bound${String(i).padStart(3, '0')}@example.org`, {
        record: { Name: `Bound ${i}`, IMEI: `35693813564${String(i).padStart(4, '1')}` },
      });
    const owner = await phoneAtDashboard(app, OWNER);
    await owner.getByRole('button', { name: 'Open menu' }).click();
    await owner.getByRole('button', { name: 'Settings' }).click();
    await owner.getByRole('button', { name: /^Reset IMEI/ }).click();
    const sheet = owner.getByRole('dialog', { name: 'Bound students' });
    await sheet.getByText('Hex Phone').waitFor();
    expect(await sheet.getByText('Not Bound').count()).toBe(0);
    // only the rows in view are in the page
    expect(await sheet.getByRole('listitem').count()).toBeLessThan(30);
    await sheet.getByText('Hex Phone').click();
    const confirm = owner.getByRole('dialog', { name: 'Reset IMEI' });
    await confirm.getByText('hexphone@example.org').waitFor();
    await confirm.getByRole('button', { name: 'Reset' }).click();
    await expect.poll(async () => (await app.readDoc(studentPath('hexphone@example.org')))?.IMEI).toBe('');
  });
});
