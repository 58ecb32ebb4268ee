import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  allowedPath,
  fillRegistration,
  seriousViolations,
  settle,
  signInToRegistration,
  studentPath,
  type RegistrationForm,
} from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** A phone that came from another page, signed in as a new account and at the registration screen. */
async function registrationFor(email: string, viewport = { width: 390, height: 844 }): Promise<Page> {
  const page = await app.newPhone({ viewport, from: 'about:blank' });
  await signInToRegistration(page, email, 'Reg Student');
  return page;
}

const form: RegistrationForm = {
  id: 'CRN 5521',
  name: 'Sana Iqbal',
  phone: '0300 5550101',
  email: 'sana@mail.example',
  course: 'Writing Skills',
};

describe('registration', () => {
  it('"PROCEED" with no course chosen shows "This is required" under the course only', async () => {
    const page = await registrationFor('no.course@example.org');
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${SHOTS}/registration-phone.png` });
    expect(await seriousViolations(page)).toEqual([]);

    await fillRegistration(page, { ...form, course: undefined });
    await page.getByRole('button', { name: 'PROCEED' }).click();
    await page.getByText('This is required').waitFor();
    expect(await page.getByText('This is required').count()).toBe(1);
    const course = page.getByRole('combobox', { name: 'Course Enrolled' });
    const describedBy = (await course.getAttribute('aria-describedby')) ?? '';
    expect(await page.locator(`[id="${describedBy}"]`).textContent()).toBe('This is required');
    expect(await page.getByRole('dialog', { name: 'IMPORTANT NOTICE' }).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/registration-required.png` });
    expect(await seriousViolations(page)).toEqual([]);
    expect(await app.readDoc(studentPath('no.course@example.org'))).toBeNull();
    await page.context().close();
  });

  it('"I, AGREE" stores the record and all-false switches and lands on the dashboard', async () => {
    const email = 'new.student@example.org';
    const page = await registrationFor(email);
    await fillRegistration(page, form);
    await page.getByRole('button', { name: 'PROCEED' }).click();
    const notice = page.getByRole('dialog', { name: 'IMPORTANT NOTICE' });
    await notice.waitFor();
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
    await page.screenshot({ path: `${SHOTS}/registration-notice.png` });
    expect(await seriousViolations(page)).toEqual([]);
    const adRequests: string[] = [];
    page.on('console', (m) => {
      if (m.text().startsWith('Interstitial event : ')) adRequests.push(m.text());
    });
    await notice.getByRole('button', { name: 'I, AGREE' }).click();
    await page.getByRole('heading', { name: 'HOME' }).waitFor();
    // one dashboard, the router's: one start-up ad, one page on the stack
    await expect.poll(() => adRequests.length).toBeGreaterThan(0);
    await settle(page);
    expect(adRequests).toHaveLength(1);
    expect(
      await page.locator('[data-page]').evaluateAll((ps) => ps.map((p) => p.getAttribute('data-page'))),
    ).toEqual(['Wrapper']);

    expect(await app.readDoc(studentPath(email))).toEqual({
      Name: form.name,
      Id: form.id,
      Phone: form.phone,
      Email: form.email,
      Course: form.course,
      Gmail: email,
      Pic: expect.any(String),
      IsFeedback: false,
      Feedback: '',
      IsPaid: false,
      IMEI: '',
    });
    expect(await app.readDoc(allowedPath(email))).toEqual({
      FE: false,
      BC: false,
      WS: false,
      RS: false,
      Gmail: email,
    });

    // The next start goes past sign-in and registration to the dashboard.
    await page.reload();
    await page.getByRole('heading', { name: 'HOME' }).waitFor();
    expect(await page.getByRole('button', { name: 'PROCEED' }).count()).toBe(0);
    await page.context().close();
  });

  it('"CANCEL" on the notice signs out and stores nothing', async () => {
    const email = 'changed.mind@example.org';
    const page = await registrationFor(email);
    await fillRegistration(page, form);
    await page.getByRole('button', { name: 'PROCEED' }).click();
    await page
      .getByRole('dialog', { name: 'IMPORTANT NOTICE' })
      .getByRole('button', { name: 'CANCEL' })
      .click();
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await app.readDoc(studentPath(email))).toBeNull();
    expect(await app.readDoc(allowedPath(email))).toBeNull();
    await page.context().close();
  });

  it('looks right on a desktop browser', async () => {
    const page = await registrationFor('desktop.student@example.org', { width: 1280, height: 800 });
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${SHOTS}/registration-desktop.png` });
    const box = (await page.getByRole('button', { name: 'PROCEED' }).boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(600);
    expect(box.x + box.width / 2).toBeCloseTo(640, 0);
    await page.context().close();
  });

  it('back on the registration screen leaves the app', async () => {
    const page = await registrationFor('going.back@example.org');
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
    await page.context().close();
  });
});
