import { Readable } from 'node:stream';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  allowedCourses,
  allowedPath,
  openCourse,
  phoneAtDashboard,
  seedStudent,
  seriousViolations,
  settle,
  tile,
  watermarkText,
} from './flows';
import { BC, BC_TILE, listTitle } from './handoutFlows';
import { SHOTS, signIn, startApp, type RunningApp } from './harness';

const FIRST = 'first.student@example.org';
const SECOND = 'second.student@example.org';
const THIRD = 'third.student@example.org';
const OWNER = 'owner1@example.org';
const DATE = '2024.03.01 - 9:00 AM';
const TITLE = 'Offline Reader';
const OFFLINE_NOTICE =
  'You are offline. These are the handouts kept on this phone; the list may be out of date.';

async function makePdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    doc.addPage([420, 595]).drawText(`Offline reading, page ${i}`, { x: 40, y: 520, size: 24, font });
  }
  return Buffer.from(await doc.save());
}

const row = (p: Page) => p.getByRole('button', { name: new RegExp(TITLE) });

/** What the browser holds that could name an account: every cache key but the app's own files, and local storage. */
const storedTraces = (page: Page) =>
  page.evaluate(async () => {
    const keys: string[] = [];
    for (const name of await caches.keys()) {
      if (name.startsWith('workbox-precache')) continue;
      for (const r of await (await caches.open(name)).keys()) keys.push(`${name} ${r.url}`);
    }
    return { keys, local: JSON.stringify({ ...localStorage }) };
  });

const mentions = (traces: { keys: string[]; local: string }, email: string) =>
  traces.keys.some((k) => k.includes(encodeURIComponent(email))) || traces.local.includes(email);

/** Waits until the handout's whole file has been kept for `email`. */
const kept = (page: Page, email: string) =>
  expect
    .poll(async () => {
      const t = await storedTraces(page);
      return t.keys.some(
        (k) => k.includes(encodeURIComponent(email)) && k.includes(encodeURIComponent(TITLE)),
      );
    })
    .toBe(true);

async function openHandout(page: Page) {
  await row(page).click();
  await page.getByRole('img', { name: 'Page 1' }).waitFor();
}

async function backToDashboard(page: Page) {
  const pages = page.locator('[data-page]');
  while (!(await tile(page, BC_TILE).isVisible())) {
    const open = await pages.count();
    await page.getByRole('button', { name: 'Back' }).first().click();
    // one page off the stack at a time
    await expect.poll(() => pages.count()).toBeLessThan(open);
  }
}

describe('the app offline', () => {
  let app: RunningApp;
  let phone: Page;

  beforeAll(async () => {
    const pdf = await makePdf(3);
    app = await startApp({
      seed: async (store, files) => {
        store.set([BC, `${DATE} - ${TITLE}`], {
          Course: 'BUSINESS COMMUNICATION',
          Title: TITLE,
          Url: `${DATE}-${TITLE}`,
          User: 'Ms Verandi',
          Date: DATE,
          Publish: true,
        });
        await files.put(`pdf/${DATE}-${TITLE}.pdf`, Readable.from(pdf), 'application/pdf', 1 << 24);
      },
    });
    for (const email of [FIRST, SECOND])
      await seedStudent(app, email, { record: { Course: 'BC', Id: 'TS-2041' }, allowed: { BC: true } });
    await seedStudent(app, OWNER);
    phone = await phoneAtDashboard(app, FIRST);
    await phone.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  });

  afterAll(async () => {
    await app?.close();
  });

  it("passes Chromium's own installability check", async () => {
    const cdp = await phone.context().newCDPSession(phone);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.url).toMatch(/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
  });

  it('starts with no network, and a handout opened before reopens from the phone', async () => {
    await openCourse(phone, BC_TILE, listTitle(phone), true);
    await openHandout(phone);
    await expect.poll(() => watermarkText(phone), { timeout: 5000 }).toBe(`${FIRST} | Tessaly ID: TS-2041`);
    await phone.screenshot({ path: `${SHOTS}/viewer-student.png` });
    await kept(phone, FIRST);
    await backToDashboard(phone);

    await phone.context().setOffline(true);
    await phone.reload();
    await tile(phone, BC_TILE).waitFor();
    await tile(phone, BC_TILE).click();
    await listTitle(phone).waitFor();
    await phone.getByRole('status').filter({ hasText: OFFLINE_NOTICE }).waitFor();
    await row(phone).getByText('Offline copy').waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/offline-list.png` });
    expect(await seriousViolations(phone)).toEqual([]);

    await openHandout(phone);
    await phone.getByText('1/3').waitFor();
    await expect.poll(() => watermarkText(phone), { timeout: 5000 }).toBe(`${FIRST} | Tessaly ID: TS-2041`);
    await phone.screenshot({ path: `${SHOTS}/offline-viewer-student.png` });
  });

  it("after a sign-out and another student's sign-in, nothing of the first is on the phone", async () => {
    await backToDashboard(phone);
    await phone.context().setOffline(false);
    await phone.getByRole('button', { name: 'Open menu' }).click();
    await phone.getByRole('button', { name: 'Logout' }).click();
    await phone.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name: 'LOGOUT' }).click();
    await phone.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await signIn(phone, SECOND);
    await tile(phone, BC_TILE).waitFor();
    // the second student's phone is bound to the account while online
    await openCourse(phone, BC_TILE, listTitle(phone), true);
    await backToDashboard(phone);
    expect(mentions(await storedTraces(phone), FIRST)).toBe(false);

    await phone.context().setOffline(true);
    await phone.reload();
    await tile(phone, BC_TILE).click();
    await listTitle(phone).waitFor();
    await phone.getByText('No handout of this course has been kept on this phone yet.').waitFor();
    expect(await row(phone).count()).toBe(0);
    expect(mentions(await storedTraces(phone), FIRST)).toBe(false);
    await phone.context().setOffline(false);
  });

  it('a course switch turned off while online takes its copies', async () => {
    await phone.reload();
    await tile(phone, BC_TILE).click();
    await listTitle(phone).waitFor();
    await openHandout(phone);
    await kept(phone, SECOND);
    await backToDashboard(phone);
    await app.writeDoc(allowedPath(SECOND), allowedCourses(SECOND, { BC: false }));
    await expect
      .poll(
        async () => (await storedTraces(phone)).keys.filter((k) => k.includes(encodeURIComponent(SECOND))),
        { timeout: 10_000 },
      )
      .toEqual([]);
  });

  it('the offline list in the dark scheme has no serious accessibility fault', async () => {
    await seedStudent(app, THIRD, { record: { Course: 'BC' }, allowed: { BC: true } });
    const dark = await phoneAtDashboard(app, THIRD, { colorScheme: 'dark' });
    await dark.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await openCourse(dark, BC_TILE, listTitle(dark), true);
    await backToDashboard(dark);
    await dark.context().setOffline(true);
    await dark.reload();
    await tile(dark, BC_TILE).click();
    await dark.getByRole('status').filter({ hasText: OFFLINE_NOTICE }).waitFor();
    await settle(dark);
    await dark.screenshot({ path: `${SHOTS}/offline-list-dark.png` });
    expect(await seriousViolations(dark)).toEqual([]);
  });

  it('an owner reads the same handout with no watermark', async () => {
    const owner = await phoneAtDashboard(app, OWNER);
    await openCourse(owner, BC_TILE, listTitle(owner), false);
    await openHandout(owner);
    await owner.getByText('1/3').waitFor();
    await owner.getByRole('img', { name: 'Page 1' }).waitFor();
    expect(await watermarkText(owner)).toBeNull();
    await owner.screenshot({ path: `${SHOTS}/viewer-owner.png` });
  });
});
