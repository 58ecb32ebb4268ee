import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneAtDashboard, seedStudent, seriousViolations, settle } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

const PLAYER = 'dark.player@example.org';
// words of different lengths, none holding a letter of LOSING_KEYS
const WORDS = ['ox', 'cat', 'goat', 'horse', 'donkey', 'giraffe'];
const LOSING_KEYS = 'ZQWVJB';

const key = (page: Page, letter: string) => page.getByRole('button', { name: letter, exact: true });

async function press(page: Page, letters: string) {
  for (const letter of letters) await key(page, letter).click();
}

describe('the hangman game in the dark scheme', () => {
  let app: RunningApp;
  let page: Page;

  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, PLAYER);
    page = await phoneAtDashboard(app, PLAYER, {
      colorScheme: 'dark',
      before: (p) =>
        p.route('**/res/hangman_words.txt', (route) =>
          route.fulfill({ status: 200, contentType: 'text/plain', body: WORDS.join('\n') }),
        ),
    });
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
    expect(await seriousViolations(page)).toEqual([]);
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
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Next word' }).click();
  });

  it('ends the game at the fifth lost word and lists the score in "High Scores"', async () => {
    for (let lost = 0; lost < 4; lost++) {
      await press(page, LOSING_KEYS);
      if (lost < 3) await page.getByRole('dialog').getByRole('button', { name: 'Next word' }).click();
    }
    const over = page.getByRole('dialog', { name: 'Game Over!' });
    await over.getByText('Your score is 1').waitFor();
    // the card is its own teal, not lightened as raised surfaces are in the dark scheme
    const card = await over.evaluate((el) => {
      const style = getComputedStyle(el);
      return { color: style.backgroundColor, overlay: style.backgroundImage };
    });
    expect(card).toEqual({ color: 'rgb(0, 105, 92)', overlay: 'none' });
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/rv5-dark-hangman-game-over.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await over.getByRole('button', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'High Scores' }).click();
    const table = page.getByRole('table', { name: 'High Scores' });
    await table.waitFor();
    expect(await table.getByRole('row').count()).toBe(2);
    await settle(page);
    await page.screenshot({ path: `${SHOTS}/rv5-dark-hangman-scores.png` });
  });
});
