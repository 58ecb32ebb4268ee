/**
 * Uploads that Cloud Storage refuses, on the narrowest phone: the dialog tells why in the SDK's
 * own words, which carry long unbroken parts (the object's path, "(storage/unauthorized)"), and
 * the whole reason must be readable in the dialog, light and dark.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { pickFlyerPicture, seriousViolations } from '../e2e/flows';
import { SHOTS } from '../e2e/harness';
import { firebaseSite, seedStudent, signInWithEmulator, skipReason } from './firebaseHarness';

const OWNER = 'owner1@example.org';
const NARROW = { width: 320, height: 640 };

const reason = skipReason();

// a PDF's first bytes are all the dialog checks before it uploads
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

/** Every upload to the Storage emulator answers 403, as Storage does when its rules refuse one. */
async function storageRefuses(phone: Page): Promise<void> {
  const storage = inject('firebaseEmulatorHosts').storage;
  await phone.context().route(`http://${storage}/**`, (route) =>
    route.request().method() === 'GET'
      ? route.fallback()
      : route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({ error: { code: 403, message: 'Permission denied.' } }),
        }),
  );
}

async function refusedHandout(phone: Page): Promise<void> {
  await phone.getByRole('button', { name: 'Add a new Handout' }).click();
  const chooser = phone.waitForEvent('filechooser');
  await phone.getByRole('button', { name: 'Upload file' }).click();
  await (await chooser).setFiles({ name: 'memos.pdf', mimeType: 'application/pdf', buffer: PDF });
  const dialog = phone.getByRole('dialog', { name: 'Add a new Handout' });
  await dialog.getByLabel('Handout Title').fill('Memos');
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
}

async function refusedFlyer(phone: Page): Promise<void> {
  const art = await phone.context().newPage();
  await art.setContent('<div style="width:120px;height:160px;background:#00796b"></div>');
  const png = await art.locator('div').screenshot();
  await art.close();
  await pickFlyerPicture(phone, png);
  await phone.getByRole('button', { name: 'Manage Flyer' }).click();
  const manage = phone.getByRole('dialog', { name: 'Manage Flyer' });
  await manage.getByLabel('Time (seconds)').fill('3');
  await manage.getByRole('button', { name: 'ACTIVATE' }).click();
}

describe.skipIf(reason !== null)('an upload Cloud Storage refuses, on a 320 px phone', () => {
  const site = firebaseSite();

  beforeAll(async () => {
    await seedStudent(site(), OWNER, { record: { Name: 'Owner One', Id: 'OWN-1', Course: 'BC' } });
  });

  describe.each([
    { dialog: 'Add a new Handout', post: refusedHandout, says: 'The file could not be uploaded: ' },
    { dialog: 'Manage Flyer', post: refusedFlyer, says: 'The flyer could not be activated: ' },
  ])('$dialog', ({ dialog, post, says }) => {
    let phone: Page | undefined;
    afterAll(async () => {
      await phone?.context().close();
    });

    it.each(['light', 'dark'] as const)(
      'shows the whole reason, every word within the alert (%s)',
      async (scheme) => {
        await phone?.context().close();
        phone = await site().newPhone({ viewport: NARROW, deviceScaleFactor: 2, colorScheme: scheme });
        await signInWithEmulator(phone, OWNER);
        await phone.getByRole('button', { name: 'SAVE THE HANGMAN!!', exact: true }).waitFor();
        await storageRefuses(phone);
        await post(phone);
        const alert = phone.getByRole('dialog', { name: dialog }).getByRole('alert');
        await alert.filter({ hasText: says }).waitFor();
        await alert.scrollIntoViewIfNeeded();
        expect(await alert.textContent()).toMatch(/storage\/unauthorized/);
        // nothing of the reason lies past the alert's edge, to be scrolled to inside it
        const overflow = await alert.evaluate((a) =>
          [a, ...a.querySelectorAll('*')]
            .filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight)
            .map(
              (e) =>
                `${e.className}: ${e.scrollWidth}x${e.scrollHeight} in ${e.clientWidth}x${e.clientHeight}`,
            ),
        );
        expect(overflow).toEqual([]);
        await phone.screenshot({
          path: `${SHOTS}/firebase-refused-${dialog.replace(/\W+/g, '-')}-${scheme}.png`,
        });
        expect(await seriousViolations(phone)).toEqual([]);
      },
    );
  });
});
