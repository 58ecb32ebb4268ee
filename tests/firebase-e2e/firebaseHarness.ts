/**
 * The Firebase build end to end: phones open the build that the run's global setup made and
 * serves, signed in through the Authentication emulator's own Google page; the tests read and
 * write Firestore past the rules with the Admin SDK, as the tutor's scripts do.
 *
 *   const site = firebaseSite();             // in a describe: skipped, with the reason, without emulators
 *   const phone = await site.newPhone();
 *   await signInWithEmulator(phone, 'owner1@example.org');
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { ensureStartDocuments } from '../../scripts/firebaseInit';
import { allowedSwitches, studentRecord } from '../support/testServer';
import type { Fields, Path } from '../../src/cloud/documentStore';
import { launchBrowser } from '../e2e/browser';
import { PROJECT_ID } from './emulators';

const GAPI_STAND_IN = readFileSync(join(import.meta.dirname, 'gapiStandIn.js'), 'utf8');

export const siteUrl = () => inject('firebaseSiteUrl');

/** Why the Firebase run is skipped here, or null when it runs. */
export const skipReason = (): string | null =>
  siteUrl() === '' ? 'the Firestore emulator is not installed on this machine' : null;

export interface FirebaseSite {
  readonly url: string;
  readonly db: Firestore;
  newPhone(): Promise<Page>;
  writeDoc(path: Path, fields: Fields): Promise<void>;
  readDoc(path: Path): Promise<Fields | null>;
}

const PHONE = { width: 412, height: 860 };
let apps = 0;

/** The site for the tests of the enclosing block: a browser, an admin client and the start documents. */
export function firebaseSite(): () => FirebaseSite {
  let browser: Browser | undefined;
  let admin: App | undefined;
  let site: FirebaseSite | undefined;
  beforeAll(async () => {
    const hosts = inject('firebaseEmulatorHosts');
    admin = initializeApp({ projectId: PROJECT_ID }, `e2e-admin-${process.pid}-${apps++}`);
    const db = getFirestore(admin);
    db.settings({ host: hosts.firestore, ssl: false });
    await ensureStartDocuments(db);
    browser = await launchBrowser();
    site = {
      url: siteUrl(),
      db,
      async newPhone() {
        const context = await browser!.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true });
        // Google's script for the sign-in frames comes from the internet, which is not there
        await context.route(/^https:\/\/apis\.google\.com\/js\/api\.js/, (r) =>
          r.fulfill({ contentType: 'text/javascript', body: GAPI_STAND_IN }),
        );
        // the emulator's sign-in page links styles from the internet too; it works without them
        await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (r) =>
          r.abort(),
        );
        const page = await context.newPage();
        if (process.env.SHOW_PAGE_LOG) page.on('console', (m) => console.log('PAGE', m.text()));
        await page.goto(siteUrl());
        return page;
      },
      async writeDoc(path, fields) {
        await db.doc(path.join('/')).set(fields);
      },
      async readDoc(path) {
        const snap = await db.doc(path.join('/')).get();
        return snap.exists ? (snap.data() as Fields) : null;
      },
    };
  });
  afterAll(async () => {
    await browser?.close();
    if (admin) await deleteApp(admin);
  });
  return () => site!;
}

/**
 * "Sign in with Google", then, in the Authentication emulator's pop-up, the account with that
 * address (added the first time). Waits until the pop-up has closed.
 */
export async function signInWithEmulator(page: Page, email: string, displayName?: string): Promise<void> {
  const popup = page.waitForEvent('popup');
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const picker = await popup;
  await picker.locator('#accounts-list').waitFor();
  const known = picker.locator('.js-reuse-account', { hasText: email });
  if ((await known.count()) > 0) await known.first().click();
  else {
    await picker.getByText('Add new account').click();
    await picker.locator('#email-input').fill(email);
    if (displayName !== undefined) await picker.locator('#display-name-input').fill(displayName);
    await picker.locator('#sign-in').click();
  }
  await picker.waitForEvent('close');
}

export const studentPath = (email: string): Path => ['Student Data', email];
export const allowedPath = (email: string): Path => ['Student Data', email, email, 'Allowed Courses'];

/** A registered student, unbound and unpaid, with the switches given, past the rules. */
export async function seedStudent(
  site: FirebaseSite,
  email: string,
  { record = {}, allowed = {} }: { record?: Fields; allowed?: Fields } = {},
): Promise<void> {
  await site.writeDoc(
    studentPath(email),
    studentRecord(email, { Name: 'Test Student', Id: 'T-1', Phone: '0300', Course: 'FE', ...record }),
  );
  await site.writeDoc(allowedPath(email), allowedSwitches(email, allowed));
}

/** A new phone signed in as a registered account, at its dashboard (or its flyer, while one is active). */
export async function phoneAtDashboard(
  site: FirebaseSite,
  email: string,
  until: 'tiles' | 'flyer' = 'tiles',
): Promise<Page> {
  const phone = await site.newPhone();
  await signInWithEmulator(phone, email);
  await (
    until === 'flyer'
      ? phone.getByRole('dialog', { name: 'Flyer' })
      : phone.getByRole('button', { name: 'SAVE THE HANGMAN!!', exact: true })
  ).waitFor();
  return phone;
}
