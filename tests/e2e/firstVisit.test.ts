import { afterAll, beforeAll, expect, it } from 'vitest';
import { FIRST_VISIT_BUDGET_BYTES, movedToSignIn } from './firstVisit';
import { startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp({ seed: () => {} });
});
afterAll(async () => {
  await app?.close();
});

it('a first visit moves less than 300 KB to the sign-in screen, compressed as the server serves it', async () => {
  const context = await app.browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
  try {
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    const { bytes } = await movedToSignIn(page);
    console.log(`first visit to the sign-in screen: ${(bytes / 1024).toFixed(1)} KB`);
    expect(bytes).toBeLessThan(FIRST_VISIT_BUDGET_BYTES);
  } finally {
    await context.close();
  }
});
