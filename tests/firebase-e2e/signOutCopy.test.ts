/**
 * Firestore keeps what a phone read in the page's IndexedDB; an administrator's students list
 * must not stay there once the account signs out, and the next sign-in still reads through.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { enterPin, seriousViolations } from '../e2e/flows';
import { SHOTS } from '../e2e/harness';
import { noticeOf, WAITING } from '../e2e/writeNotices';
import {
  allowedPath,
  firebaseSite,
  phoneAtDashboard,
  seedStudent,
  signInWithEmulator,
  skipReason,
} from './firebaseHarness';

const OWNER = 'owner1@example.org';
const STUDENT = 'zara.copy@example.org';
const STUDENT_PHONE = '0300-5550199';

/**
 * The rows of Firestore's own databases in the page that hold documents or writes, as text.
 * Only databases that exist are opened: opening a missing one would create it empty.
 */
function storedRows(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((res, rej) => {
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
    const rows: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith('firestore/')) continue;
      const db = await new Promise<IDBDatabase | null>((res, rej) => {
        const open = indexedDB.open(name);
        open.onupgradeneeded = () => open.transaction?.abort();
        open.onsuccess = () => res(open.result);
        open.onerror = () => res(null);
        open.onblocked = () => rej(new Error(`${name} is blocked`));
      });
      if (!db) continue;
      try {
        const stores = [...db.objectStoreNames].filter((s) =>
          /^(remoteDocuments|documentOverlays|mutations)/.test(s),
        );
        for (const s of stores) {
          const all = await request(db.transaction(s, 'readonly').objectStore(s).getAll());
          rows.push(...all.map((r) => `${s}: ${JSON.stringify(r)}`));
        }
      } finally {
        db.close();
      }
    }
    return rows;
  });
}

async function openStudents(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Students' }).click();
  await enterPin(page, '3507');
  await page.getByRole('button', { name: /^ZARA QAZI - ZQ-4/ }).waitFor();
}

const reason = skipReason();

describe.skipIf(reason !== null)("the phone's Firestore copy at sign-out", () => {
  const site = firebaseSite();
  let owner: Page | undefined;

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      await owner?.screenshot({ path: `${SHOTS}/firebase-failed-copy.png` }).catch(() => undefined);
    }
    await owner?.context().close();
  });

  it("an administrator's students list leaves the phone at sign-out, and signing in again reads it anew", async () => {
    await seedStudent(site(), OWNER, { record: { Name: 'Owner One', Id: 'OWN-1', Course: 'BC' } });
    await seedStudent(site(), STUDENT, { record: { Name: 'Zara Qazi', Id: 'ZQ-4', Phone: STUDENT_PHONE } });
    owner = await phoneAtDashboard(site(), OWNER);
    await openStudents(owner);
    // the list is in the copy while the account is signed in
    await expect
      .poll(async () => (await storedRows(owner!)).some((r) => r.includes(STUDENT_PHONE)))
      .toBe(true);

    await owner.goBack();
    await owner.getByRole('heading', { name: 'HOME' }).waitFor();
    await owner.getByRole('button', { name: 'Open menu' }).click();
    await owner.getByRole('button', { name: 'Logout' }).click();
    await owner.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'LOGOUT' }).click();
    await owner.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await expect.poll(() => storedRows(owner!)).toEqual([]);

    await signInWithEmulator(owner, OWNER);
    await owner.getByRole('button', { name: 'SAVE THE HANGMAN!!', exact: true }).waitFor();
    await openStudents(owner);
  });

  it('a change still waiting for Firestore at sign-out is told as one that may have been saved, not left waiting', async () => {
    await seedStudent(site(), OWNER, { record: { Name: 'Owner One', Id: 'OWN-1', Course: 'BC' } });
    await seedStudent(site(), STUDENT, { record: { Name: 'Zara Qazi', Id: 'ZQ-4', Phone: STUDENT_PHONE } });
    owner = await phoneAtDashboard(site(), OWNER);
    await openStudents(owner);
    await owner.getByRole('button', { name: /^ZARA QAZI - ZQ-4/ }).click();
    await owner.getByRole('heading', { name: 'ZARA QAZI' }).waitFor();
    // Firestore's writes get no further than the phone: the change waits
    const firestore = inject('firebaseEmulatorHosts').firestore;
    await owner
      .context()
      .route(`http://${firestore}/google.firestore.v1.Firestore/Write/**`, (r) => r.abort());
    await owner.getByRole('switch', { name: 'Writing Skills' }).click();
    await noticeOf(owner, WAITING).waitFor();

    await owner.goBack();
    await owner.goBack();
    await owner.getByRole('heading', { name: 'HOME' }).waitFor();
    await owner.getByRole('button', { name: 'Open menu' }).click();
    await owner.getByRole('button', { name: 'Logout' }).click();
    await owner.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'LOGOUT' }).click();
    await owner.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await noticeOf(
      owner,
      'Not known whether the change was saved: Signed out before the server confirmed the change: it may have been saved',
    ).waitFor();
    expect(await noticeOf(owner, WAITING).count()).toBe(0);
    await owner.screenshot({ path: `${SHOTS}/firebase-signed-out-unconfirmed.png` });
    expect(await seriousViolations(owner)).toEqual([]);
    expect((await site().readDoc(allowedPath(STUDENT)))?.WS).toBe(false);
  });
});
