import type { Page, Route } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { phoneAtDashboard, pickFlyerPicture, seedStudent, seriousViolations, settle } from './flows';
import { BC } from './handoutFlows';
import { SHOTS, startApp, type RunningApp } from './harness';
import { noticeOf, WAITING } from './writeNotices';
import { HANDOUT_RESUMED, keptPosts } from './keptPosts';

const OWNER = 'owner1@example.org';
const PDF = Buffer.from('%PDF-1.4\n% the handout as picked\n%%EOF\n');
const TITLE = 'Kept Tenses';

const dialog = (p: Page) => p.getByRole('dialog', { name: 'Add a new Handout' });
const records = (app: RunningApp) =>
  app.server.documents.query([BC], 'Date').filter((d) => d.fields.Title === TITLE);

interface Held {
  app: RunningApp;
  phone: Page;
  /** Uploads answered as if the server could not be reached, since the first one. */
  blocked: number;
  unblock(): void;
}

/**
 * Holds the phone's uploads: the first one takes the server down (after it is stored, when
 * `stored`), and every one is refused until the test lets them through.
 */
async function holdUploads(app: RunningApp, phone: Page, stored: boolean): Promise<Held> {
  let block = true;
  const held: Held = { app, phone, blocked: 0, unblock: () => (block = false) };
  let first = true;
  await phone.route(/\/api\/files\?/, async (route: Route) => {
    if (route.request().method() !== 'PUT' || !block) return route.continue();
    if (first) {
      first = false;
      if (stored) await route.fetch();
      await app.server.close();
    }
    held.blocked++;
    return route.abort('connectionrefused');
  });
  return held;
}

/**
 * The owner posts a handout; its upload is cut off with the server going down (after storing it,
 * when `stored`), so that it waits. The server comes back while the uploads are still held.
 */
async function postCutOff(stored: boolean): Promise<Held> {
  const app = await startApp();
  await seedStudent(app, OWNER);
  const phone = await phoneAtDashboard(app, OWNER);
  const held = await holdUploads(app, phone, stored);

  await phone.getByRole('button', { name: 'Add a new Handout' }).click();
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: 'Upload file' }).click();
  await (await chooser).setFiles({ name: 'Tenses.pdf', buffer: PDF, mimeType: 'application/pdf' });
  await dialog(phone).getByRole('combobox', { name: 'Course' }).click();
  await phone.getByRole('option', { name: 'BUSINESS COMMUNICATION' }).click();
  await dialog(phone).getByLabel('Handout Title').fill(TITLE);
  await dialog(phone).getByLabel('User').fill('Ms Verandi');
  await dialog(phone).getByRole('button', { name: 'SUBMIT' }).click();
  await noticeOf(phone, WAITING).waitFor({ timeout: 20_000 });
  await expect.poll(() => keptPosts(phone)).toBe(1);
  await app.restart();
  return held;
}

/** Reloads the page with the uploads still held, and waits for the post to show again. */
async function reloadHeld(held: Held): Promise<void> {
  held.blocked = 0;
  await held.phone.reload();
  await dialog(held.phone).getByText(HANDOUT_RESUMED, { exact: true }).waitFor({ timeout: 30_000 });
  // the post is sent again: held until the test lets it through
  await expect.poll(() => held.blocked).toBeGreaterThan(0);
}

describe('a handout post waiting for the server when the app is reloaded', () => {
  let held: Held | undefined;
  afterEach(async () => {
    await held?.app.close();
    held = undefined;
  });

  it.each([
    { name: 'its upload never reached the server', stored: false },
    { name: 'its file was stored but the answer was lost', stored: true },
  ])('is posted once after the reload: $name', async ({ stored }) => {
    held = await postCutOff(stored);
    const { app, phone } = held;
    await reloadHeld(held);
    const d = dialog(phone);
    await expect.poll(() => d.getByLabel('Handout Title').inputValue()).toBe(TITLE);
    expect(await d.getByLabel('User').inputValue()).toBe('Ms Verandi');
    await noticeOf(phone, WAITING).waitFor({ timeout: 20_000 });
    await phone.screenshot({ path: `${SHOTS}/uploads-kept-restored-${stored ? 'stored' : 'unsent'}.png` });
    expect(await seriousViolations(phone)).toEqual([]);

    held.unblock();
    await phone.getByText('The handout was posted.', { exact: true }).waitFor({ timeout: 30_000 });
    await d.waitFor({ state: 'detached' });
    await phone.screenshot({ path: `${SHOTS}/uploads-kept-posted-${stored ? 'stored' : 'unsent'}.png` });
    expect(await seriousViolations(phone)).toEqual([]);

    const posted = records(app);
    expect(posted).toHaveLength(1);
    expect(posted[0]!.fields).toMatchObject({
      Course: 'BUSINESS COMMUNICATION',
      User: 'Ms Verandi',
      Publish: false,
    });
    const link = app.server.files.downloadPath(`pdf/${String(posted[0]!.fields.Url)}.pdf`);
    expect(link).not.toBeNull();
    const file = Buffer.from(await (await fetch(new URL(link!, app.url))).arrayBuffer());
    expect(file.equals(PDF)).toBe(true);
    expect(await keptPosts(phone)).toBe(0);
  });

  it('can be given up after the reload, and does not come back', async () => {
    held = await postCutOff(false);
    const { app, phone } = held;
    await reloadHeld(held);
    await noticeOf(phone, WAITING).waitFor({ timeout: 20_000 });
    await dialog(phone).getByRole('button', { name: 'CANCEL' }).click();
    await dialog(phone).waitFor({ state: 'detached' });
    // the notice that said it waited says how it ended
    await noticeOf(phone, 'Not saved: The upload was given up').waitFor();
    await phone.screenshot({ path: `${SHOTS}/uploads-kept-given-up.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    expect(await keptPosts(phone)).toBe(0);
    held.unblock();

    await phone.reload();
    await phone.getByRole('button', { name: 'SAVE THE HANGMAN!!' }).waitFor();
    // the dashboard is drawn before a kept post would be looked up: wait for the look-up's mark
    await phone.waitForFunction(() => performance.getEntriesByName('posts:kept-read').length > 0);
    expect(await dialog(phone).count()).toBe(0);
    expect(records(app)).toHaveLength(0);
  });
});

const STAFF = 'staff@example.org';
// a one-pixel PNG: the picture as picked
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const FLYER_RESUMED =
  'This flyer was still waiting to be activated when the app was closed. It is being activated now.';
const manageFlyer = (p: Page) => p.getByRole('dialog', { name: 'Manage Flyer' });

/**
 * Staff activate a new flyer picture with "7" seconds; its upload is cut off with the server
 * going down, so that it waits. The server comes back while the uploads are still held, and the
 * page is reloaded.
 */
async function activateCutOff(): Promise<Held> {
  const app = await startApp();
  await seedStudent(app, STAFF);
  const phone = await phoneAtDashboard(app, STAFF);
  const held = await holdUploads(app, phone, false);
  await pickFlyerPicture(phone, PNG);
  await phone.getByRole('button', { name: 'Manage Flyer' }).click();
  await manageFlyer(phone).getByLabel('Time (seconds)').fill('7');
  await manageFlyer(phone).getByRole('button', { name: 'ACTIVATE' }).click();
  await noticeOf(phone, WAITING).waitFor({ timeout: 20_000 });
  await expect.poll(() => keptPosts(phone)).toBe(1);
  await app.restart();

  held.blocked = 0;
  await phone.reload();
  await manageFlyer(phone).getByText(FLYER_RESUMED, { exact: true }).waitFor({ timeout: 30_000 });
  await expect.poll(() => held.blocked).toBeGreaterThan(0);
  return held;
}

describe('a flyer activation waiting for the server when the app is reloaded', () => {
  let held: Held | undefined;
  afterEach(async () => {
    await held?.app.close();
    held = undefined;
  });

  it('is shown again with its picture and time, and activated once', async () => {
    held = await activateCutOff();
    const { app, phone } = held;
    const d = manageFlyer(phone);
    await d.getByRole('img', { name: 'Picked flyer' }).waitFor();
    expect(await d.getByLabel('Time (seconds)').inputValue()).toBe('7');
    await noticeOf(phone, WAITING).waitFor({ timeout: 20_000 });
    expect((await app.readDoc(['Flyer', 'Flyer']))?.Activate).not.toBe(true);
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/flyer-kept-restored.png` });
    expect(await seriousViolations(phone)).toEqual([]);

    held.unblock();
    await d.waitFor({ state: 'detached', timeout: 30_000 });
    await noticeOf(phone, 'Saved').waitFor();
    expect(await app.readDoc(['Flyer', 'Flyer'])).toEqual({ Link: 'flyer', Time: '7', Activate: true });
    const link = app.server.files.downloadPath('images/flyer.png');
    expect(link).not.toBeNull();
    const stored = Buffer.from(await (await fetch(new URL(link!, app.url))).arrayBuffer());
    expect(stored.equals(PNG)).toBe(true);
    expect(await keptPosts(phone)).toBe(0);
  });

  it('can be given up after the reload, and does not come back', async () => {
    held = await activateCutOff();
    const { app, phone } = held;
    await noticeOf(phone, WAITING).waitFor({ timeout: 20_000 });
    await manageFlyer(phone).getByRole('button', { name: 'CANCEL' }).click();
    await manageFlyer(phone).waitFor({ state: 'detached' });
    await noticeOf(phone, 'Not saved: The upload was given up').waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/flyer-kept-given-up.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    expect(await keptPosts(phone)).toBe(0);
    held.unblock();

    await phone.reload();
    await phone.getByRole('button', { name: 'SAVE THE HANGMAN!!' }).waitFor();
    await phone.waitForFunction(() => performance.getEntriesByName('flyer:kept-read').length > 0);
    expect(await manageFlyer(phone).count()).toBe(0);
    expect((await app.readDoc(['Flyer', 'Flyer']))?.Activate).not.toBe(true);
    expect(app.server.files.downloadPath('images/flyer.png')).toBeNull();
  });
});
