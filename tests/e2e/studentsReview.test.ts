import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterPin, phoneAtDashboard, seedStudent, seriousViolations, settle } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

const OWNER = 'owner1@example.org';

describe.each(['light', 'dark'] as const)('the student administration screens, %s', (scheme) => {
  let app: RunningApp;
  let phone: Page;

  const look = async (name: string) => {
    expect(await seriousViolations(phone)).toEqual([]);
    await phone.screenshot({ path: `${SHOTS}/students-review-${name}-${scheme}.png` });
  };

  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, OWNER, { record: { Name: 'Owner One', Id: 'OWN-1' } });
    // no "Pic": the default picture
    await seedStudent(app, 'ayesha@example.org', {
      record: {
        Name: 'Ayesha Khan',
        Id: 'TS-101',
        Course: 'Writing Skills',
        Pic: null,
        Feedback: 'More past papers, please',
        IMEI: '356938135643819',
      },
      allowed: { FE: true, WS: true },
    });
    for (let i = 1; i <= 12; i++)
      await seedStudent(app, `student${String(i).padStart(2, '0')}@example.org`, {
        record: {
          Name: `Student Number ${i}`,
          Id: `TS-${200 + i}`,
          Course: i % 2 ? 'Functional English' : 'PRC',
        },
      });
    phone = await phoneAtDashboard(app, OWNER, { colorScheme: scheme });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('Students, search, profile and its PIN dialog', async () => {
    await phone.getByRole('button', { name: 'Open menu' }).click();
    await phone.getByRole('button', { name: 'Students' }).click();
    await enterPin(phone, '3507');
    await phone.getByRole('heading', { name: 'Students' }).waitFor();
    await phone.getByRole('button', { name: /^AYESHA KHAN - TS-101/ }).waitFor();
    await look('list');

    await phone.getByRole('button', { name: 'Search students' }).click();
    const field = phone.getByRole('searchbox', { name: 'Search' });
    await field.fill('number 1');
    await phone.getByRole('button', { name: /^STUDENT NUMBER 10/ }).waitFor();
    await look('search');
    await field.fill('zzz');
    await field.press('Enter');
    await phone.getByText('Not Found', { exact: true }).waitFor();
    await look('search-not-found');
    await phone.getByRole('button', { name: 'Back' }).click();

    await phone.getByRole('button', { name: /^AYESHA KHAN - TS-101/ }).click();
    await phone.getByRole('heading', { name: 'AYESHA KHAN' }).waitFor();
    await look('profile');
    await phone
      .getByRole('main')
      .last()
      .evaluate((m) => m.parentElement!.scrollTo(0, 600));
    await settle(phone);
    await look('profile-collapsed');
    await phone.getByRole('button', { name: 'Reset IMEI' }).click();
    await phone.getByRole('dialog', { name: 'Reset IMEI' }).waitFor();
    await look('profile-pin');
    await phone.getByRole('button', { name: 'CANCEL' }).click();
    await phone.getByRole('button', { name: 'Back' }).click();
    await phone.getByRole('heading', { name: 'Students' }).waitFor();
    await phone.getByRole('button', { name: 'Back' }).click();
    await phone.getByRole('heading', { name: 'HOME' }).waitFor();
  });

  it('Settings, the sheet of bound students and the question before a reset', async () => {
    await phone.getByRole('button', { name: 'Open menu' }).click();
    await phone.getByRole('button', { name: 'Settings' }).click();
    await phone.getByRole('switch', { name: 'lock Course' }).waitFor();
    await look('settings');
    await phone.getByRole('button', { name: /^Reset IMEI/ }).click();
    const sheet = phone.getByRole('dialog', { name: 'Bound students' });
    await sheet.getByText('Ayesha Khan').waitFor();
    await look('settings-sheet');
    await sheet.getByText('Ayesha Khan').click();
    await phone.getByRole('dialog', { name: 'Reset IMEI' }).waitFor();
    await look('settings-confirm');
    await phone.getByRole('button', { name: 'Cancel' }).click();
  });
});
