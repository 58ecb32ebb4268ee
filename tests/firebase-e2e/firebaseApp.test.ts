import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SHOTS } from '../e2e/harness';
import { completeRegistration, seriousViolations, settle } from '../e2e/flows';
import { firebaseSite, signInWithEmulator, skipReason, studentPath } from './firebaseHarness';

const reason = skipReason();
if (reason) console.log(`Skipping the Firebase build end to end: ${reason}`);

describe.skipIf(reason !== null)('the Firebase build on the emulators', () => {
  const site = firebaseSite();
  const NEWCOMER = 'new.student@example.org';
  let student: Page;

  it('a new account signs in with Google, registers and reaches the dashboard', async () => {
    student = await site().newPhone();
    await signInWithEmulator(student, NEWCOMER, 'New Student');
    await student.getByRole('button', { name: 'PROCEED' }).waitFor();
    await completeRegistration(student, {
      id: 'TS-77',
      name: 'Nida Khan',
      phone: '03007777',
      email: 'nida@mail.example',
      course: 'Writing Skills',
    });
    await settle(student);
    await student.screenshot({ path: `${SHOTS}/firebase-dashboard.png` });
    expect(await seriousViolations(student)).toEqual([]);
    expect(await site().readDoc(studentPath(NEWCOMER))).toMatchObject({
      Gmail: NEWCOMER,
      Name: 'Nida Khan',
      IMEI: '',
      IsPaid: false,
    });
  });
});
