/**
 * A phone on the Firebase build, for the end-to-end tests and the benches alike: Google's sign-in
 * script stood in for, and the emulator's own Google page to sign in through.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';

const GAPI_STAND_IN = readFileSync(join(import.meta.dirname, 'gapiStandIn.js'), 'utf8');

const PHONE = { width: 412, height: 860 };

/** A new browser context the size of a phone, with the site at `url` open. */
export async function openPhone(
  browser: Browser,
  url: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 1,
    hasTouch: true,
    ...options,
  });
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
  await page.goto(url);
  return page;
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
