import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STUDENTS } from '../../server/demo/demoContent';
import { enterPin, openCourse, phoneAtDashboard, seedStudent, seriousViolations, studentPath } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

const OWNER = 'owner1@example.org';
const bound = DEMO_STUDENTS.filter((s) => s.imei !== '');
const SWITCHES = [
  ['Functional English', 'FE'],
  ['Business Communication', 'BC'],
  ['Writing Skills', 'WS'],
  ['Revision Series', 'RS'],
] as const;

describe.each(['light', 'dark'] as const)('the demo server, %s', (scheme) => {
  let app: RunningApp;
  let owner: Page;

  beforeAll(async () => {
    app = await startApp({ demo: true });
    await seedStudent(app, OWNER, { record: { Name: 'Owner One' } });
    owner = await phoneAtDashboard(app, OWNER, { colorScheme: scheme });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('lists its sample students, each profile with its own switches', async () => {
    await owner.getByRole('button', { name: 'Open menu' }).click();
    await owner.getByRole('button', { name: 'Students' }).click();
    await enterPin(owner, '3507');
    for (const s of DEMO_STUDENTS)
      await owner.getByRole('button', { name: new RegExp(`^${s.name.toUpperCase()} - ${s.id}`) }).waitFor();
    await owner.getByText(String(DEMO_STUDENTS.length + 1), { exact: true }).waitFor();
    expect(await seriousViolations(owner)).toEqual([]);
    await owner.screenshot({ path: `${SHOTS}/demo-students-${scheme}.png` });

    for (const s of DEMO_STUDENTS.slice(0, 2)) {
      await owner.getByRole('button', { name: new RegExp(`^${s.name.toUpperCase()}`) }).click();
      await owner.getByRole('heading', { name: s.name.toUpperCase() }).waitFor();
      await owner.getByText(`IMEI: ${s.imei}`, { exact: true }).waitFor();
      for (const [label, key] of SWITCHES)
        await expect.poll(() => owner.getByRole('switch', { name: label }).isChecked()).toBe(s.allowed[key]);
      await owner.getByRole('button', { name: 'Back' }).first().click();
      await owner.getByRole('heading', { name: 'Students' }).waitFor();
    }
    await owner.getByRole('button', { name: 'Back' }).first().click();
    await owner.getByRole('heading', { name: 'HOME' }).waitFor();
  });

  it('offers only the student bound to a phone in the Settings sheet', async () => {
    await owner.getByRole('button', { name: 'Open menu' }).click();
    await owner.getByRole('button', { name: 'Settings' }).click();
    await owner.getByRole('button', { name: /^Reset IMEI/ }).click();
    const sheet = owner.getByRole('dialog', { name: 'Bound students' });
    await sheet.getByText(bound[0]!.name).waitFor();
    for (const s of DEMO_STUDENTS.filter((d) => d.imei === ''))
      expect(await sheet.getByText(s.name).count()).toBe(0);
    await owner.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    await owner.getByRole('button', { name: 'Back' }).first().click();
    await owner.getByRole('heading', { name: 'HOME' }).waitFor();
  });

  it('lets an unbound sample student bind this phone and read a course that is switched on', async () => {
    const student = DEMO_STUDENTS.find((s) => s.imei === '' && s.allowed.FE)!;
    const phone = await phoneAtDashboard(app, student.gmail, { colorScheme: scheme });
    await openCourse(
      phone,
      'ICAP-AFC1 FUNCTIONAL ENGLISH',
      phone.getByRole('heading', { name: 'Functional English Handout' }),
      true,
    );
    await phone.getByText('Tenses', { exact: true }).waitFor();
    expect((await app.readDoc(studentPath(student.gmail)))?.IMEI).not.toBe('');
    await phone.context().close();
  });
});
