/**
 * A handout post whose upload to Storage waits when the page is reloaded is shown again and
 * posted once, on the Firebase build as on the bundled server's.
 */
import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { seriousViolations } from '../e2e/flows';
import { BC } from '../e2e/handoutFlows';
import { SHOTS } from '../e2e/harness';
import { noticeOf, WAITING } from '../e2e/writeNotices';
import { firebaseSite, phoneAtDashboard, seedStudent, skipReason } from './firebaseHarness';
import { HANDOUT_RESUMED, keptPosts } from '../e2e/keptPosts';

// the other owner: the main run's owner posts and reads in the same emulators at the same time
const OWNER = 'owner2@example.org';
const PDF = Buffer.from('%PDF-1.4\n% the handout as picked\n%%EOF\n');
const TITLE = 'Kept Clauses';

const reason = skipReason();

/** Opens "Add a new Handout" with the picked file, fills it for BUSINESS COMMUNICATION and submits it. */
async function submitPost(phone: Page, title: string): Promise<void> {
  await phone.getByRole('button', { name: 'Add a new Handout' }).click();
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: 'Upload file' }).click();
  await (await chooser).setFiles({ name: 'clauses.pdf', buffer: PDF, mimeType: 'application/pdf' });
  const dialog = phone.getByRole('dialog', { name: 'Add a new Handout' });
  await dialog.getByRole('combobox', { name: 'Course' }).click();
  await phone.getByRole('option', { name: 'BUSINESS COMMUNICATION' }).click();
  await dialog.getByLabel('Handout Title').fill(title);
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
}

describe.skipIf(reason !== null)('a handout post waiting for Storage when the page is reloaded', () => {
  const site = firebaseSite();

  it('is shown again after the reload and posted once', async () => {
    await seedStudent(site(), OWNER, { record: { Course: 'BC' } });
    const phone = await phoneAtDashboard(site(), OWNER);
    // Storage cannot be reached until the test lets it
    let block = true;
    let blocked = 0;
    await phone.route(/\/v0\/b\/[^/]+\/o/, async (route: Route) => {
      if (route.request().method() === 'GET' || !block) return route.continue();
      blocked++;
      return route.abort('connectionrefused');
    });

    await submitPost(phone, TITLE);
    const dialog = phone.getByRole('dialog', { name: 'Add a new Handout' });
    await noticeOf(phone, WAITING).waitFor({ timeout: 20_000 });
    await expect.poll(() => keptPosts(phone)).toBe(1);

    blocked = 0;
    await phone.reload();
    await dialog.getByText(HANDOUT_RESUMED, { exact: true }).waitFor({ timeout: 30_000 });
    await expect.poll(() => blocked).toBeGreaterThan(0);
    expect(await dialog.getByLabel('Handout Title').inputValue()).toBe(TITLE);
    await phone.screenshot({ path: `${SHOTS}/firebase-uploads-kept-restored.png` });
    expect(await seriousViolations(phone)).toEqual([]);

    block = false;
    await phone.getByText('The handout was posted.', { exact: true }).waitFor({ timeout: 60_000 });
    await dialog.waitFor({ state: 'detached' });
    const records = (await site().db.collection(BC).where('Title', '==', TITLE).get()).docs.map((d) =>
      d.data(),
    );
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({ Course: 'BUSINESS COMMUNICATION', Publish: false });
    expect(await keptPosts(phone)).toBe(0);
    await phone.context().close();
  });
  it("whose record still waits in the phone's Firestore copy is told posted only once the server has it", async () => {
    const title = 'Pending Clauses';
    await seedStudent(site(), OWNER, { record: { Course: 'BC' } });
    const phone = await phoneAtDashboard(site(), OWNER);
    // the file reaches Storage, but the record's write gets no further than the phone's copy
    const firestore = inject('firebaseEmulatorHosts').firestore;
    const writes = `http://${firestore}/google.firestore.v1.Firestore/Write/**`;
    let refused = 0;
    const refuse = (r: Route) => {
      refused++;
      return r.abort();
    };
    await phone.context().route(writes, refuse);
    await submitPost(phone, title);
    const dialog = phone.getByRole('dialog', { name: 'Add a new Handout' });
    const cancel = dialog.getByRole('button', { name: 'CANCEL' });
    // CANCEL goes once the file is stored and the record is being written
    await expect.poll(() => cancel.isDisabled()).toBe(true);
    await noticeOf(phone, WAITING).waitFor({ timeout: 20_000 });
    expect(await keptPosts(phone)).toBe(1);

    refused = 0;
    await phone.reload();
    await dialog.getByText(HANDOUT_RESUMED, { exact: true }).waitFor({ timeout: 30_000 });
    // the record found in the copy is the phone's own write: the post waits for the server with it
    await expect.poll(() => cancel.isDisabled()).toBe(true);
    await noticeOf(phone, WAITING).waitFor({ timeout: 20_000 });
    await expect.poll(() => refused).toBeGreaterThan(0);
    expect(await phone.getByText('The handout was posted.', { exact: true }).count()).toBe(0);
    expect(await site().db.collection(BC).where('Title', '==', title).get()).toHaveProperty('size', 0);
    expect(await keptPosts(phone)).toBe(1);
    await phone.screenshot({ path: `${SHOTS}/firebase-uploads-kept-record-waiting.png` });
    expect(await seriousViolations(phone)).toEqual([]);

    await phone.context().unroute(writes, refuse);
    // the browser's coming back online sends Firestore's waiting write at once, not at its next retry
    await phone.context().setOffline(true);
    await phone.context().setOffline(false);
    await phone.getByText('The handout was posted.', { exact: true }).waitFor({ timeout: 60_000 });
    await dialog.waitFor({ state: 'detached' });
    const records = (await site().db.collection(BC).where('Title', '==', title).get()).docs;
    expect(records).toHaveLength(1);
    expect(await keptPosts(phone)).toBe(0);
    await phone.context().close();
  });
});
