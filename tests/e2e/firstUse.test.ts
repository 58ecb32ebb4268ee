import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneAtDashboard, pickFlyerPicture, seedStudent, seriousViolations, settle, tile } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/**
 * The app's script chunks the phone asked for to run them, with when (on the page's clock); the
 * copies it keeps for use offline are fetched, not run, and left out.
 */
function recordScripts(page: Page) {
  const asked: { name: string; at: number }[] = [];
  let origin = 0;
  page.on('request', (r) => {
    if (r.resourceType() !== 'script') return;
    const m = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(r.url());
    if (m) asked.push({ name: m[1]!, at: Date.now() - origin });
  });
  return {
    asked,
    async syncClock() {
      origin = await page.evaluate(() => performance.timeOrigin);
    },
  };
}

const paintedAt = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('dashboard:painted')[0]?.startTime ?? null);

describe('screens the dashboard opens', () => {
  it('load after the dashboard has painted, while idle, so a tap finds them there', async () => {
    const email = 'idle.reader@example.org';
    await seedStudent(app, email);
    let scripts: ReturnType<typeof recordScripts> | undefined;
    const phone = await phoneAtDashboard(app, email, {
      before: async (p) => {
        scripts = recordScripts(p);
        await scripts.syncClock();
      },
    });
    await expect.poll(() => paintedAt(phone)).not.toBeNull();
    const painted = (await paintedAt(phone))!;
    // the drawer's notices switch comes last: the drawer's own chunk asks for it once loaded
    await expect
      .poll(() => scripts!.asked.map((s) => s.name))
      .toEqual(expect.arrayContaining(['hangman', 'noticesSwitch', 'offerNotices']));
    const loaded = (name: string) => scripts!.asked.find((s) => s.name === name);
    for (const name of ['hangman', 'handoutScreens']) {
      expect(loaded(name), name).toBeDefined();
      expect(loaded(name)!.at, name).toBeGreaterThan(painted);
    }
    const before = scripts!.asked.length;
    await tile(phone, 'SAVE THE HANGMAN!!').click();
    await phone.getByRole('heading', { name: 'HANGMAN' }).waitFor();
    expect(scripts!.asked.slice(before)).toEqual([]);
    await phone.context().close();
  });
});

describe.each(['light', 'dark'] as const)('a screen whose code cannot be fetched (%s)', (colorScheme) => {
  it('says so with "TRY AGAIN", which opens it once the network is back', async () => {
    const email = `teacher${colorScheme === 'light' ? 1 : 2}@example.org`;
    await seedStudent(app, email);
    const phone = await phoneAtDashboard(app, email, {
      colorScheme,
      // the handout screens' chunk fails, as on a dropped connection
      before: (p) => p.route(/\/assets\/handoutScreens-[\w-]+\.js$/, (route) => route.abort()),
    });
    await tile(phone, 'SKILL DEVELOPMENT BOOK REVIEWS').click();
    const alert = phone.getByRole('alert');
    await alert.getByText('This screen could not be loaded. Check your connection and try again.').waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/first-use-load-failed-${colorScheme}.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    expect(await phone.getByRole('button', { name: 'Back' }).isVisible()).toBe(true);
    await phone.unrouteAll();
    // the browser fails a failed import again at once: the second try starts the app afresh
    await alert.getByRole('button', { name: 'TRY AGAIN' }).click();
    await tile(phone, 'SKILL DEVELOPMENT BOOK REVIEWS').click();
    await phone.getByRole('heading', { name: 'SDBR' }).waitFor();
    await phone.context().close();
  });
});

describe.each(['light', 'dark'] as const)('the posting form (%s)', (colorScheme) => {
  beforeAll(async () => {
    // administrators reach the dashboard through a student record too
    for (const admin of ['owner1@example.org', 'staff@example.org']) await seedStudent(app, admin);
  });

  it('says so in the form for a ".pdf" that is not a PDF and for a title that is too long', async () => {
    const phone = await phoneAtDashboard(app, 'owner1@example.org', { colorScheme });
    await phone.getByRole('button', { name: 'Add a new Handout' }).click();
    await phone.getByRole('button', { name: 'Upload file' }).waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/first-use-upload-sheet-${colorScheme}.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    const chooser = phone.waitForEvent('filechooser');
    await phone.getByRole('button', { name: 'Upload file' }).click();
    await (
      await chooser
    ).setFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('PK\u0003\u0004 zip') });
    const dialog = phone.getByRole('dialog', { name: 'Add a new Handout' });
    await dialog
      .getByText('This file is not a PDF, so students could not open it. Pick a PDF file.')
      .waitFor();
    await dialog.getByLabel('Handout Title').fill('Tenses '.repeat(250));
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await dialog
      .getByText(/This title is too long: it may be at most \d+ characters of English text/)
      .waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/first-use-posting-refused-${colorScheme}.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    await phone.context().close();
  });

  it('the flyer time says what it takes, and a failed activation says so in the dialog', async () => {
    const phone = await phoneAtDashboard(app, 'staff@example.org', { colorScheme });
    // the bundled server refuses the picture, as a full disk would
    await phone.route('**/api/files?path=*', (route) =>
      route.request().method() === 'GET'
        ? route.continue()
        : route.fulfill({ status: 507, contentType: 'application/json', body: '{"error":"No space left"}' }),
    );
    await pickFlyerPicture(phone, await pngOf(phone));
    await phone.getByRole('button', { name: 'Manage Flyer' }).click();
    const manage = phone.getByRole('dialog', { name: 'Manage Flyer' });
    await manage.getByLabel('Time (seconds)').fill('99999');
    await manage.getByRole('button', { name: 'ACTIVATE' }).click();
    await manage.getByText('Whole seconds, from 1 to 60').waitFor();
    await manage.getByLabel('Time (seconds)').fill('5');
    await manage.getByRole('button', { name: 'ACTIVATE' }).click();
    await manage
      .getByRole('alert')
      .getByText(/^The flyer could not be activated: /)
      .waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/first-use-flyer-failed-${colorScheme}.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    expect(await app.readDoc(['Flyer', 'Flyer'])).toMatchObject({ Activate: false });
    await phone.context().close();
  });
});

/** A small picture drawn in the page itself. */
const pngOf = async (page: Page): Promise<Buffer> => {
  const data = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 40;
    c.height = 30;
    const g = c.getContext('2d')!;
    g.fillStyle = '#00796b';
    g.fillRect(0, 0, 40, 30);
    return c.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(data, 'base64');
};
