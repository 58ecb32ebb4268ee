import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneAtDashboard, seedStudent, seriousViolations } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

const STUDENT = 'rating.student@example.org';
const STORE_PAGE = /\/store\/apps\/details\?id=com\.app\.ts_quiz$/;
const FEEDBACK_FORM = /e-library-feedback/;

/** A phone whose counters make the prompt due at this dashboard, with outbound pages answered locally. */
async function phoneWithPromptDue(app: RunningApp, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  return phoneAtDashboard(app, STUDENT, {
    colorScheme,
    until: 'rating',
    before: async (phone) => {
      await phone
        .context()
        .route(/.*/, (route) =>
          new URL(route.request().url()).origin === new URL(app.url).origin
            ? route.fallback()
            : route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
        );
      await phone.evaluate(() => {
        localStorage.setItem('rateMyApp_prominimumDate', '0');
        localStorage.setItem('rateMyApp_prolaunches', '4');
      });
    },
  });
}

const prompt = (phone: Page) => phone.getByRole('dialog', { name: 'What do you think about Our App?' });

const counters = (phone: Page) =>
  phone.evaluate(() => ({
    launches: localStorage.getItem('rateMyApp_prolaunches'),
    done: localStorage.getItem('rateMyApp_prodoNotOpenAgain'),
    minimumDate: Number(localStorage.getItem('rateMyApp_prominimumDate')),
  }));

describe('the rating prompt', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, STUDENT);
  });
  afterAll(async () => {
    await app?.close();
  });

  it.each(['light', 'dark'] as const)(
    'opens on the dashboard once it is due, readable in %s',
    async (scheme) => {
      const phone = await phoneWithPromptDue(app, scheme);
      await prompt(phone).getByText('Please leave a rating').waitFor();
      expect(await seriousViolations(phone)).toEqual([]);
      await phone.screenshot({ path: `${SHOTS}/rating-prompt-${scheme}.png` });
      await phone.context().close();
    },
  );

  it.each([
    { stars: 5, opens: STORE_PAGE, target: "the companion app's store page" },
    { stars: 4, opens: STORE_PAGE, target: "the companion app's store page" },
    { stars: 3, opens: FEEDBACK_FORM, target: 'the feedback form' },
    { stars: 0, opens: FEEDBACK_FORM, target: 'the feedback form' },
  ])(
    'OK after $stars stars opens $target once, and the prompt never opens again',
    async ({ stars, opens }) => {
      const phone = await phoneWithPromptDue(app);
      const dialog = prompt(phone);
      await dialog.waitFor();
      // as a finger would: on the star drawn, not the hidden radio behind it
      if (stars > 0) await dialog.locator('label', { hasText: `${stars} Stars` }).click();
      const opened = phone.context().waitForEvent('page');
      await dialog.getByRole('button', { name: 'OK' }).click();
      const page = await opened;
      await page.waitForURL(opens);
      await dialog.waitFor({ state: 'detached' });
      expect(await counters(phone)).toMatchObject({ done: 'true' });
      expect(phone.context().pages()).toHaveLength(2);

      await phone.reload();
      await phone.getByRole('button', { name: 'SAVE THE HANGMAN!!' }).waitFor();
      await expect.poll(async () => (await counters(phone)).launches).toBe('6');
      expect(await dialog.count()).toBe(0);
      await phone.context().close();
    },
  );

  it('closing it without OK puts it off by two days and five launches, and opens nothing', async () => {
    const phone = await phoneWithPromptDue(app);
    await prompt(phone).waitFor();
    const before = Date.now();
    await phone.keyboard.press('Escape');
    await prompt(phone).waitFor({ state: 'detached' });
    await expect.poll(async () => (await counters(phone)).launches).toBe('0');
    const { done, minimumDate } = await counters(phone);
    expect(done).toBe('false');
    expect(minimumDate).toBeGreaterThanOrEqual(before + 2 * 24 * 60 * 60 * 1000 - 60_000);
    expect(phone.context().pages()).toHaveLength(1);
    await phone.context().close();
  });
});
