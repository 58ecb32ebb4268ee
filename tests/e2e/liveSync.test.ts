import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startApp, type RunningApp } from './harness';

const OWNER = 'owner1@example.org';
const STUDENT = 'reader@example.org';
const SDBR = 'SDBR Handout';
const DEMO_TITLE = 'The First Book Review';
const TILE = 'SKILL DEVELOPMENT BOOK REVIEWS';

const student = (email: string) => ({
  Name: 'Reader',
  Id: 'T-2',
  Phone: '0300',
  Email: email,
  Course: 'CAF',
  Gmail: email,
  Pic: '',
  IsFeedback: false,
  Feedback: '',
  IsPaid: false,
  IMEI: '',
});

async function openBookReviews(app: RunningApp, email: string): Promise<Page> {
  const phone = await app.newPhone();
  await signIn(phone, email);
  const tile = phone.getByRole('button', { name: TILE });
  await tile.waitFor({ timeout: 10000 }).catch(async (e) => {
    await phone.screenshot({ path: `/tmp/shots/live-sync-${email}.png` });
    throw e;
  });
  const list = phone.getByRole('heading', { name: 'SDBR' });
  await tile.click();
  // a student's first tap may only bind the phone to the account
  await phone.waitForTimeout(800);
  if (!(await list.isVisible())) await tile.click();
  await list.waitFor();
  return phone;
}

describe('two phones on one server', () => {
  let app: RunningApp;
  let owner: Page;
  let reader: Page;

  beforeAll(async () => {
    mkdirSync('/tmp/shots', { recursive: true });
    app = await startApp({
      demo: true,
      seed: (store) => {
        for (const email of [OWNER, STUDENT]) {
          store.set(['Student Data', email], student(email));
          store.set(['Student Data', email, email, 'Allowed Courses'], {
            FE: false,
            BC: false,
            WS: false,
            RS: false,
            Gmail: email,
          });
        }
      },
    });
    [owner, reader] = await Promise.all([openBookReviews(app, OWNER), openBookReviews(app, STUDENT)]);
  });

  afterAll(async () => {
    await app?.close();
  });

  it("a handout hidden and shown again on one phone leaves and comes back on the other's list", async () => {
    const row = (p: Page) => p.getByRole('button', { name: new RegExp(DEMO_TITLE) });
    await row(reader).waitFor();
    await owner.getByLabel(`Published: ${DEMO_TITLE}`).click();
    const pin = owner.getByRole('dialog');
    await pin.getByLabel('Enter Pin').fill('3507');
    await pin.getByRole('button', { name: 'SUBMIT' }).click();
    await row(reader).waitFor({ state: 'detached' });
    await reader.screenshot({ path: '/tmp/shots/live-sync-hidden.png' });

    await owner.getByLabel(`Published: ${DEMO_TITLE}`).click();
    await owner.getByRole('dialog').getByLabel('Enter Pin').fill('3507');
    await owner.getByRole('dialog').getByRole('button', { name: 'SUBMIT' }).click();
    await row(reader).waitFor();
  });

  it('after the server restarts, both phones reconnect by themselves and stay live', async () => {
    await app.restart();
    const date = '2031.01.01 - 9:00 AM';
    await app.writeDoc([SDBR, `${date} - After The Restart`], {
      Course: 'SKILL DEVELOPMENT BR',
      Title: 'After The Restart',
      Url: `${date}-After The Restart`,
      User: 'Ms Verandi',
      Date: date,
      Publish: true,
    });
    await reader.getByRole('button', { name: /After The Restart/ }).waitFor({ timeout: 20000 });
    await owner.getByRole('button', { name: /After The Restart/ }).waitFor({ timeout: 20000 });
    await reader.screenshot({ path: '/tmp/shots/live-sync-after-restart.png' });
    expect(await reader.getByRole('button', { name: new RegExp(DEMO_TITLE) }).count()).toBe(1);
  });
});
