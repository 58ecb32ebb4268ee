import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signIn, startApp, type RunningApp } from './harness';

const SHOTS = '/tmp/shots';
const PLAYER = 'dark.player@example.org';
// two words of different lengths, neither holding a letter of LOSING_KEYS
const WORDS = ['cat', 'horse'];
const LOSING_KEYS = 'ZQWVJB';

async function register(app: RunningApp, email: string) {
  await app.writeDoc(['Student Data', email], {
    Name: 'Dark Player',
    Id: 'R-7',
    Phone: '0300',
    Email: email,
    Course: 'FE',
    Gmail: email,
    Pic: '',
    IsFeedback: false,
    Feedback: '',
    IsPaid: false,
    IMEI: '',
  });
  await app.writeDoc(['Student Data', email, email, 'Allowed Courses'], {
    FE: false,
    BC: false,
    WS: false,
    RS: false,
    Gmail: email,
  });
}

const key = (page: Page, letter: string) => page.getByRole('button', { name: letter, exact: true });
const settle = (p: Page) => p.waitForTimeout(600);

async function press(page: Page, letters: string) {
  for (const letter of letters) await key(page, letter).click();
}

describe('the hangman game in the dark scheme', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    app = await startApp();
    await register(app, PLAYER);
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 860 },
      deviceScaleFactor: 1,
      hasTouch: true,
      colorScheme: 'dark',
    });
    page = await context.newPage();
    await page.route('**/res/hangman_words.txt', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: WORDS.join('\n') }),
    );
    await page.goto(app.url);
    await signIn(page, PLAYER);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('opens the game home from the dashboard tile', async () => {
    await page.getByRole('button', { name: 'SAVE THE HANGMAN!!', exact: true }).click();
    await page.getByRole('heading', { name: 'HANGMAN' }).waitFor();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/rv5-dark-hangman-home.png` });
  });

  it('draws the word in the bundled Fira Mono and the lives in Patrick Hand', async () => {
    await page.getByRole('button', { name: 'Start' }).click();
    const word = page.getByLabel('Word', { exact: true });
    await expect.poll(async () => (await word.textContent())?.length ?? 0).toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready);
    const faces = await page.evaluate(() => ({
      mono: document.fonts.check('40px "Fira Mono"', 'cat'),
      hand: document.fonts.check('24px "Patrick Hand"', '5'),
    }));
    expect(faces).toEqual({ mono: true, hand: true });
    await press(page, 'ZQ');
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/rv5-dark-hangman-game.png` });
  });

  it('shows the word-lost dialog at the sixth wrong letter, and the hint wins the next word', async () => {
    await press(page, LOSING_KEYS.slice(2));
    const lost = page.getByRole('dialog');
    await lost.getByRole('button', { name: 'Next word' }).waitFor();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/rv5-dark-hangman-lost.png` });
    await lost.getByRole('button', { name: 'Next word' }).click();
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // reveal all but one letter, then let the hint finish the word
    const word = (await page.getByLabel('Word', { exact: true }).textContent()) ?? '';
    const secret = WORDS.find((w) => w.length === word.length)!;
    await press(page, [...new Set(secret.slice(0, -1).toUpperCase())].join(''));
    if (!(await page.getByRole('dialog').count())) await page.getByRole('button', { name: 'Hint' }).click();
    await page.getByRole('dialog', { name: secret }).waitFor();
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/rv5-dark-hangman-won.png` });
    await page.getByRole('dialog').getByRole('button', { name: 'Next word' }).click();
  });
});
