/**
 * Steps the end-to-end tests share: students stored as registered, phones signed in and brought to
 * the registration screen or the dashboard, and the checks run on a screen.
 *
 *   await seedStudent(app, email, { allowed: { BC: true } });
 *   const phone = await phoneAtDashboard(app, email);
 *   expect(await seriousViolations(phone)).toEqual([]);
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { allowedSwitches, studentRecord } from '../support/testServer';
import type { Fields } from '../../src/cloud/documentStore';
import { receivedFrames, SHOTS, signIn, startApp, type RunningApp } from './harness';

export type CourseSwitch = 'FE' | 'BC' | 'WS' | 'RS';

export const studentPath = (email: string) => ['Student Data', email];
export const allowedPath = (email: string) => ['Student Data', email, email, 'Allowed Courses'];

/** The switches of "Allowed Courses": all off but those given. */
export const allowedCourses = (email: string, on: Partial<Record<CourseSwitch, boolean>> = {}): Fields =>
  allowedSwitches(email, on);

export interface StudentSeed {
  /** Keys of the record to change, e.g. a bound "IMEI". */
  record?: Fields;
  allowed?: Partial<Record<CourseSwitch, boolean>>;
}

/** Stores a registered student, unbound and unpaid, with their switches, past the access rules. */
export async function seedStudent(app: RunningApp, email: string, seed: StudentSeed = {}): Promise<void> {
  await app.writeDoc(
    studentPath(email),
    studentRecord(email, { Name: 'Test Student', Id: 'T-1', Phone: '0300', Course: 'FE', ...seed.record }),
  );
  await app.writeDoc(allowedPath(email), allowedCourses(email, seed.allowed));
}

/**
 * Runs the app for the tests of the enclosing block, with `email` stored as a registered student
 * before they start; the app stops after them. Returns the running app.
 */
export function appWithStudent(email: string, seed?: StudentSeed): () => RunningApp {
  let app: RunningApp | undefined;
  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, email, seed);
  });
  afterAll(async () => {
    await app?.close();
  });
  return () => app!;
}

/** A dashboard tile (or any button) by its exact name. */
export const tile = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Signs an account without a record in and waits for the registration screen. */
export async function signInToRegistration(page: Page, email: string, displayName?: string): Promise<void> {
  await signIn(page, email, displayName);
  await page.getByRole('button', { name: 'PROCEED' }).waitFor();
}

export interface RegistrationForm {
  id: string;
  name: string;
  phone: string;
  email: string;
  /** The option of "Course Enrolled" to pick; none is picked without it. */
  course?: string;
}

/** Fills the registration screen's fields. */
export async function fillRegistration(page: Page, form: RegistrationForm): Promise<void> {
  await page.getByLabel('Tessaly ID / ICAP CRN / Others').fill(form.id);
  await page.getByLabel('Full Name').fill(form.name);
  await page.getByLabel('Phone').fill(form.phone);
  await page.getByLabel('Email').fill(form.email);
  if (form.course) {
    await page.getByRole('combobox', { name: 'Course Enrolled' }).click();
    await page.getByRole('option', { name: form.course }).click();
  }
}

/** Registers through the registration screen: the form, "PROCEED", "I, AGREE", then the dashboard. */
export async function completeRegistration(page: Page, form: RegistrationForm): Promise<void> {
  await fillRegistration(page, form);
  await page.getByRole('button', { name: 'PROCEED' }).click();
  await page
    .getByRole('dialog', { name: 'IMPORTANT NOTICE' })
    .getByRole('button', { name: 'I, AGREE' })
    .click();
  await page.getByRole('heading', { name: 'HOME' }).waitFor();
}

export interface DashboardOptions {
  displayName?: string;
  colorScheme?: 'light' | 'dark';
  /**
   * What shows first: the tiles, the flyer while one is active, or the rating prompt when it is
   * due (a dialog hides the tiles from a role query, however soon after them it opens).
   */
  until?: 'tiles' | 'flyer' | 'rating';
  /** Runs on the new phone before it signs in (routes, stored preferences). */
  before?: (phone: Page) => Promise<unknown>;
}

/** A new phone signed in as a registered account and at the dashboard. */
export async function phoneAtDashboard(
  app: RunningApp,
  email: string,
  { displayName, colorScheme, until = 'tiles', before }: DashboardOptions = {},
): Promise<Page> {
  const phone = await app.newPhone({ colorScheme });
  await before?.(phone);
  await signIn(phone, email, displayName);
  const shown =
    until === 'flyer'
      ? phone.getByRole('dialog', { name: 'Flyer' })
      : until === 'rating'
        ? phone.getByRole('dialog', { name: 'What do you think about Our App?' })
        : tile(phone, 'SAVE THE HANGMAN!!');
  await shown.waitFor().catch(async (e: unknown) => {
    await phone.screenshot({ path: `${SHOTS}/no-dashboard-${email}.png` });
    throw e;
  });
  return phone;
}

/**
 * Opens a course from the dashboard and waits for its list. A student's first tap on an allowed
 * course may only bind the phone to the account: then, once the bound record has come back over
 * the socket, a second tap opens it.
 */
export async function openCourse(phone: Page, name: string, list: Locator, student: boolean): Promise<void> {
  const before = receivedFrames(phone).length;
  await tile(phone, name).click();
  if (student) {
    const bound = () =>
      receivedFrames(phone)
        .slice(before)
        .some((f) => /"IMEI":"[^"]/.test(f));
    await until('the course or the bound record', async () => bound() || (await list.isVisible()));
    if (!(await list.isVisible())) await tile(phone, name).click();
  }
  await list.waitFor();
}

/** Polls `ok` until it holds; fails with `what` after `ms`. Usable outside a test, unlike expect.poll. */
async function until(what: string, ok: () => Promise<boolean>, ms = 30_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await ok())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Types a PIN into the open dialog and presses its button. */
export async function enterPin(page: Page, pin: string, action = 'SUBMIT'): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('Enter Pin').fill(pin);
  await dialog.getByRole('button', { name: action }).click();
}

/**
 * Lets fonts load and dialogs and the drawer finish their entrance before a screenshot or a
 * contrast check: until two frames in a row pass with no animation or transition running. An
 * entrance starts a frame after its element appears; a spinner's endless one is not waited for.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    for (let quiet = 0; quiet < 2;) {
      await frame();
      const running = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      quiet = running.length === 0 ? quiet + 1 : 0;
      await Promise.all(running.map((a) => a.finished.catch(() => {})));
    }
  });
}

/** The serious and critical accessibility faults on the page (or within `include`), once it has settled. */
export async function seriousViolations(page: Page, include?: string): Promise<string[]> {
  await settle(page);
  return accessibilityFaults(page, include);
}

/** The serious and critical accessibility faults on the page (or within `include`) as it is now. */
export async function accessibilityFaults(page: Page, include?: string): Promise<string[]> {
  const axe = new AxeBuilder({ page });
  if (include !== undefined) axe.include(include);
  const { violations } = await axe.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The lines the watermark within `scope` draws, read from its picture; null without a watermark. */
export const watermarkText = (page: Page, scope = 'body') =>
  page.evaluate((scope) => {
    const mark = document.querySelector<HTMLElement>(`${scope} [data-watermark]`);
    if (!mark) return null;
    const svg = decodeURIComponent(mark.style.backgroundImage.replace(/^url\("data:image\/svg\+xml,/, ''));
    return [
      ...new DOMParser().parseFromString(svg.replace(/"\)$/, ''), 'image/svg+xml').querySelectorAll('tspan'),
    ]
      .map((t) => t.textContent)
      .join(' | ');
  }, scope);

/** Staff: picks `png` from the gallery in "Manage Flyer", which then closes until reopened. */
export async function pickFlyerPicture(phone: Page, png: Buffer): Promise<void> {
  await phone.getByRole('button', { name: 'Manage Flyer' }).click();
  const chooser = phone.waitForEvent('filechooser');
  await phone
    .getByRole('dialog', { name: 'Manage Flyer' })
    .getByRole('button', { name: 'Pick from the gallery' })
    .click();
  await (await chooser).setFiles({ name: 'flyer.png', mimeType: 'image/png', buffer: png });
  await phone.waitForFunction(() => document.querySelectorAll('[role="dialog"]').length === 0);
}
