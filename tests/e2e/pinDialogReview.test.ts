import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterPin, phoneAtDashboard, seedStudent, seriousViolations, settle } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

const OWNER = 'owner1@example.org';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
  await seedStudent(app, OWNER);
});
afterAll(async () => {
  await app?.close();
});

describe('the administrator PIN dialog', () => {
  it.each(['light', 'dark'] as const)(
    'keeps the wrong PIN out with "Access Denied" and lets the right one through (%s)',
    async (colorScheme) => {
      const phone = await phoneAtDashboard(app, OWNER, { colorScheme });
      await phone.getByRole('button', { name: 'Open menu' }).click();
      await phone.getByText('Students', { exact: true }).click();
      const dialog = phone.getByRole('dialog', { name: 'Administrator PIN' });
      await dialog.waitFor();
      await settle(phone);
      await phone.screenshot({ path: `${SHOTS}/pinDialog-${colorScheme}.png` });
      const field = dialog.getByLabel('Enter Pin');
      expect(await field.getAttribute('type')).toBe('password');
      expect(await field.getAttribute('inputmode')).toBe('numeric');

      await enterPin(phone, '3507 ');
      await dialog.getByText('Access Denied').waitFor();
      await phone.screenshot({ path: `${SHOTS}/pinDialog-denied-${colorScheme}.png` });
      expect(await seriousViolations(phone)).toEqual([]);

      // a tap outside leaves it open
      await phone.mouse.click(10, 10);
      await settle(phone);
      expect(await dialog.isVisible()).toBe(true);

      await field.fill('');
      await enterPin(phone, '3507');
      await dialog.waitFor({ state: 'detached' });
      await phone.context().close();
    },
  );
});
