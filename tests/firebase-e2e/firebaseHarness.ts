/**
 * The Firebase build end to end: phones open the build that the run's global setup made and
 * serves, signed in through the Authentication emulator's own Google page; the tests read and
 * write Firestore past the rules with the Admin SDK, as the tutor's scripts do.
 *
 *   const site = firebaseSite();             // in a describe: skipped, with the reason, without emulators
 *   const phone = await site.newPhone();
 *   await signInWithEmulator(phone, 'owner1@example.org');
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { ensureStartDocuments } from '../../scripts/firebaseInit';
import { allowedSwitches, studentRecord } from '../support/testServer';
import type { Fields, Path } from '../../src/cloud/documentStore';
import { launchBrowser } from '../e2e/browser';
import { PROJECT_ID } from './emulators';
import { openPhone, signInWithEmulator } from './phone';

export { signInWithEmulator };

export const siteUrl = () => inject('firebaseSiteUrl');

/** Why the Firebase run is skipped here, or null when it runs. */
export const skipReason = (): string | null =>
  siteUrl() === '' ? 'the Firestore emulator is not installed on this machine' : null;

export interface FirebaseSite {
  readonly url: string;
  readonly db: Firestore;
  /** A new phone at the site; the options change its size, pixel ratio or colour scheme. */
  newPhone(options?: BrowserContextOptions): Promise<Page>;
  writeDoc(path: Path, fields: Fields): Promise<void>;
  readDoc(path: Path): Promise<Fields | null>;
}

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
      newPhone(options) {
        return openPhone(browser!, siteUrl(), options);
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
