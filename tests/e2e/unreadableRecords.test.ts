import { readFile } from 'node:fs/promises';
import Papa from 'papaparse';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterPin, phoneAtDashboard, seedStudent, seriousViolations, settle, studentPath } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

const OWNER = 'owner1@example.org';

async function openStudents(app: RunningApp): Promise<Page> {
  const phone = await phoneAtDashboard(app, OWNER);
  await phone.getByRole('button', { name: 'Open menu' }).click();
  await phone.getByRole('button', { name: 'Students' }).click();
  await enterPin(phone, '3507');
  await phone.getByRole('heading', { name: 'Students' }).waitFor();
  return phone;
}

describe('student records a hand edit spoiled', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, OWNER, { record: { Name: 'Owner One', Id: 'OWN-1' } });
    await seedStudent(app, 'bilal@example.org', { record: { Name: 'Bilal Raza', Id: 'CRN-7' } });
    // as an edit in the Firebase console would leave them: a truth value, a text where a truth value goes
    await app.writeDoc(studentPath('amna@example.org'), {
      Name: 'Amna',
      Gmail: 'amna@example.org',
      Phone: true,
    });
    await app.writeDoc(studentPath('zara@example.org'), {
      Name: 'Zara',
      Gmail: 'zara@example.org',
      IsPaid: 'yes',
    });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('the Students screen lists the readable ones, says how many could not be read, and the CSV holds the readable ones', async () => {
    const owner = await openStudents(app);
    await owner.getByRole('alert').filter({ hasText: '2 records could not be read' }).waitFor();
    await expect.poll(() => owner.getByRole('status', { name: /students$/ }).textContent()).toBe('2');
    const rows = await owner
      .getByRole('listitem')
      .evaluateAll((items) => items.map((i) => i.querySelector('.MuiListItemText-primary')?.textContent));
    expect(rows).toEqual(['BILAL RAZA - CRN-7', 'OWNER ONE - OWN-1']);
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/students-unreadable.png` });
    expect(await seriousViolations(owner)).toEqual([]);

    const [download] = await Promise.all([
      owner.waitForEvent('download'),
      owner.getByRole('button', { name: 'Share the list' }).click(),
    ]);
    const { data } = Papa.parse<string[]>(await readFile((await download.path())!, 'utf8'), {
      newline: '\r\n',
    });
    expect(data.slice(1).map((r) => r[5])).toEqual(['bilal@example.org', OWNER]);

    // mended in the console: the record joins the list, and the count of unreadable ones goes down
    await app.writeDoc(studentPath('amna@example.org'), {
      Name: 'Amna',
      Gmail: 'amna@example.org',
      Phone: '0300',
    });
    await owner.getByRole('alert').filter({ hasText: '1 record could not be read' }).waitFor();
    await owner.getByRole('button', { name: /^AMNA -/ }).waitFor();
  });
});
