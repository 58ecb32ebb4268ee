/**
 * Firestore keeps every document a phone has read and answers a list from that copy while it
 * cannot reach the server: a Students list opened for the first time so holds only the
 * records this phone happened to read (the administrator's own), and must not pass for the whole.
 */
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { enterPin, seriousViolations } from '../e2e/flows';
import { SHOTS } from '../e2e/harness';
import { UNREACHABLE_MESSAGE } from '../../src/ui/waitingView';
import { firebaseSite, seedStudent, signInWithEmulator, skipReason } from './firebaseHarness';

const OWNER = 'owner1@example.org';
const OTHERS = ['amna.offline@example.org', 'bilal.offline@example.org'];

const reason = skipReason();

describe.skipIf(reason !== null)('the Students list opened while Firestore is out of reach', () => {
  const site = firebaseSite();
  let owner: Page | undefined;

  afterEach(async (ctx) => {
    if (ctx.task.result?.state === 'fail') {
      await owner
        ?.screenshot({ path: `${SHOTS}/firebase-failed-students-offline.png` })
        .catch(() => undefined);
    }
    await owner?.context().close();
  });

  it.each(['light', 'dark'] as const)(
    "says the server cannot be reached over the phone's few records, and shows the whole list once back (%s)",
    async (colorScheme) => {
      await seedStudent(site(), OWNER, { record: { Name: 'Owner One', Id: 'OWN-1', Course: 'BC' } });
      for (const [i, email] of OTHERS.entries()) {
        await seedStudent(site(), email, { record: { Name: `Offline ${i}`, Id: `OFF-${i}` } });
      }
      owner = await site().newPhone({
        viewport: { width: 320, height: 640 },
        deviceScaleFactor: 2,
        colorScheme,
      });
      await signInWithEmulator(owner, OWNER);
      await owner.getByRole('button', { name: 'SAVE THE HANGMAN!!', exact: true }).waitFor();

      // Firestore out of reach; the app's own files still load
      const firestore = `http://${inject('firebaseEmulatorHosts').firestore}/**`;
      await owner.context().route(firestore, (r) => r.abort());
      await owner.getByRole('button', { name: 'Open menu' }).click();
      await owner.getByRole('button', { name: 'Students' }).click();
      await enterPin(owner, '3507');
      await owner.getByRole('heading', { name: 'Students' }).waitFor();
      const note = owner.getByRole('alert').filter({ hasText: UNREACHABLE_MESSAGE });
      await note.waitFor();
      await owner.screenshot({ path: `${SHOTS}/firebase-students-offline-${colorScheme}.png` });
      expect(await seriousViolations(owner)).toEqual([]);

      await owner.context().unroute(firestore);
      for (const i of OTHERS.keys()) {
        await owner.getByRole('button', { name: new RegExp(`^OFFLINE ${i} - OFF-${i}`) }).waitFor();
      }
      await note.waitFor({ state: 'detached' });
    },
  );
});
