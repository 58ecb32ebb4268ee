import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedStudent, tile } from './flows';
import { SHOTS, signIn, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

/** Holds back the server's answers to watches of `path` by `ms`, as a slow server would. */
async function slowAnswers(page: Page, path: string[], ms: number): Promise<void> {
  await page.routeWebSocket(/\/api\/socket/, (ws) => {
    const server = ws.connectToServer();
    const slowIds = new Set<number>();
    ws.onMessage((m) => {
      const msg = JSON.parse(String(m)) as { op: string; id: number; path?: string[] };
      if (msg.op === 'watchDoc' && JSON.stringify(msg.path) === JSON.stringify(path)) slowIds.add(msg.id);
      server.send(m);
    });
    server.onMessage((m) => {
      const msg = JSON.parse(String(m)) as { id?: number };
      if (msg.id !== undefined && slowIds.has(msg.id)) setTimeout(() => ws.send(m), ms);
      else ws.send(m);
    });
  });
}

/** Notes, from the page's first script on, whether the registration form was ever in the DOM. */
const watchForRegistrationForm = (page: Page) =>
  page.addInitScript(() => {
    const w = window as unknown as { registrationSeen: boolean };
    w.registrationSeen = false;
    new MutationObserver(() => {
      if (document.querySelector('input[autocomplete="name"]') || document.body.innerText.includes('PROCEED'))
        w.registrationSeen = true;
    }).observe(document, { childList: true, subtree: true });
  });

describe('a returning student', () => {
  it.each([
    { late: 300, name: 'answered during the splash' },
    { late: 1500, name: 'still on its way when the splash ends' },
  ])(
    'with the student record $late ms late ($name): the loading view, then the dashboard, never the form',
    async ({ late }) => {
      const email = `returning.${late}@example.org`;
      await seedStudent(app, email);
      const page = await app.newPhone();
      await signIn(page, email);
      await tile(page, 'SAVE THE HANGMAN!!').waitFor();

      await watchForRegistrationForm(page);
      await slowAnswers(page, ['Student Data', email], late);
      await page.reload();
      await page.getByRole('img', { name: 'Loading' }).waitFor();
      if (late > 1000) {
        await page.waitForFunction(() => performance.getEntriesByName('splash:end').length > 0);
        expect(await page.getByRole('img', { name: 'Loading' }).isVisible()).toBe(true);
        await page.screenshot({ path: `${SHOTS}/first-screen-waiting.png` });
      }
      await tile(page, 'SAVE THE HANGMAN!!').waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { registrationSeen: boolean }).registrationSeen),
      ).toBe(false);
      await page.context().close();
    },
  );
});
