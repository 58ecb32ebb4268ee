import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from './flows';
import { SHOTS, signIn, startApp, type RunningApp } from './harness';

describe('the app on the bundled server', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
  });

  afterAll(async () => {
    await app?.close();
  });

  it('loads its page with the app title and offers the sign-in', async () => {
    const phone = await app.newPhone();
    await expect.poll(() => phone.title()).toBe('Ms Verandi');
    await phone.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await phone.screenshot({ path: `${SHOTS}/smoke-sign-in.png` });
  });

  it('signs in through the development picker and cancels it without a trace', async () => {
    const phone = await app.newPhone();
    await phone.getByRole('button', { name: 'Sign in with Google' }).click();
    const picker = phone.getByRole('dialog', { name: 'Choose an account' });
    await picker.getByRole('button', { name: 'owner1@example.org' }).waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/smoke-picker.png` });
    await picker.getByRole('button', { name: 'Cancel' }).click();
    await picker.waitFor({ state: 'detached' });
    await phone.getByRole('button', { name: 'Sign in with Google' }).waitFor();

    await signIn(phone, 'new.student@example.org', 'New Student');
    // a new account has no record: the sign-in screen gives way to registration
    await phone.getByRole('button', { name: 'Sign in with Google' }).waitFor({ state: 'detached' });
    await phone.screenshot({ path: `${SHOTS}/smoke-signed-in.png` });
  });
});
