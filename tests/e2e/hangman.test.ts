import { format } from 'date-fns';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appWithStudent, phoneAtDashboard, seriousViolations, settle, tile } from './flows';
import { SHOTS } from './harness';

const STUDENT = 'hangman.player@example.org';

// Every word has its own length, so the masked word tells which one is being played whatever
// order they are drawn in; none holds a letter of LOSING_KEYS.
const WORDS = ['ox', 'cat', 'goat', 'horse', 'donkey', 'giraffe'];
const LOSING_KEYS = 'ZQWVJB';

/** Serves the test's own word list in place of the one the app ships. */
const serveWords = (page: Page, words: readonly string[]) =>
  page.route('**/res/hangman_words.txt', (route) =>
    route.fulfill({ status: 200, contentType: 'text/plain', body: words.join('\n') }),
  );

/** From the dashboard, opens the game and waits until its word list has arrived. */
async function openGame(page: Page) {
  const game = tile(page, 'SAVE THE HANGMAN!!');
  await game.waitFor();
  const listed = page.waitForResponse((r) => r.url().endsWith('/res/hangman_words.txt'));
  await game.click();
  await page.getByRole('heading', { name: 'HANGMAN' }).waitFor();
  await listed;
}

const key = (page: Page, letter: string) => page.getByRole('button', { name: letter, exact: true });
const maskedWord = async (page: Page) => (await page.getByLabel('Word', { exact: true }).textContent()) ?? '';

async function press(page: Page, letters: string) {
  for (const letter of letters) await key(page, letter).click();
}

describe('the hangman game', () => {
  const app = appWithStudent(STUDENT);

  it('plays a game to its end, keeps the score over a reload, and back from the fresh home leaves the app', async () => {
    const phone = await phoneAtDashboard(app(), STUDENT, {
      displayName: 'Hangman Player',
      before: (p) => serveWords(p, WORDS),
    });
    await openGame(phone);
    await phone.screenshot({ path: `${SHOTS}/hangman-home.png` });
    expect(await seriousViolations(phone)).toEqual([]);

    await phone.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => maskedWord(phone)).toMatch(/^_+$/);
    const shown = await maskedWord(phone);
    const first = WORDS.find((w) => w.length === shown.length)!;

    // win the first word, a letter at a time
    await press(phone, first.slice(0, 1).toUpperCase());
    await phone.screenshot({ path: `${SHOTS}/hangman-game.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    await press(phone, [...new Set(first.slice(1))].join('').toUpperCase());
    const won = phone.getByRole('dialog', { name: first });
    await won.waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/hangman-won.png` });
    await won.getByRole('button', { name: 'Next word' }).click();
    await expect.poll(() => phone.getByRole('status', { name: 'Score' }).textContent()).toBe('I');

    // then lose five words: the fifth ends the game
    for (let lost = 1; lost <= 5; lost++) {
      await press(phone, LOSING_KEYS);
      if (lost < 5) {
        const dialog = phone.getByRole('dialog');
        await dialog.getByRole('button', { name: 'Next word' }).waitFor();
        if (lost === 1) {
          await settle(phone);
          await phone.screenshot({ path: `${SHOTS}/hangman-lost.png` });
        }
        await dialog.getByRole('button', { name: 'Next word' }).click();
        await expect.poll(() => phone.getByRole('dialog').count()).toBe(0);
      }
    }
    const over = phone.getByRole('dialog', { name: 'Game Over!' });
    await over.waitFor();
    await expect.poll(() => over.getByText('Your score is 1').isVisible()).toBe(true);
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/hangman-game-over.png` });

    // home leaves a fresh game home as the only screen: back leaves the app
    await over.getByRole('button', { name: 'Home' }).click();
    await phone.getByRole('heading', { name: 'HANGMAN' }).waitFor();
    await expect.poll(() => phone.getByRole('dialog').count()).toBe(0);
    await phone.goBack();
    await expect.poll(() => phone.url().startsWith(app().url)).toBe(false);

    // the app opened again, as after a reload, still has the score
    await phone.goto(app().url);
    await openGame(phone);
    await phone.getByRole('button', { name: 'High Scores' }).click();
    const table = phone.getByRole('table', { name: 'High Scores' });
    await table.waitFor();
    const today = format(new Date(), 'yy-M-d');
    await expect
      .poll(() => table.getByRole('row').allTextContents())
      .toEqual(['RankDateScore', `🥇1${today}1`]);
    await phone.screenshot({ path: `${SHOTS}/hangman-scores.png` });
    expect(await seriousViolations(phone)).toEqual([]);

    // back from the table returns to the game home, not to the spinner
    await phone.getByRole('button', { name: 'Home' }).click();
    await phone.getByRole('button', { name: 'Start' }).waitFor();
  });

  it.each([
    { width: 320, height: 568 },
    { width: 568, height: 320 },
  ])('keeps the picture, the word and every key in view at $width x $height', async ({ width, height }) => {
    const phone = await phoneAtDashboard(app(), STUDENT, { before: (p) => serveWords(p, WORDS) });
    await openGame(phone);
    await phone.setViewportSize({ width, height });
    await phone.getByRole('button', { name: 'Start' }).click();
    await expect.poll(() => maskedWord(phone)).toMatch(/^_+$/);
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/hangman-${width}x${height}.png` });
    const boxOf = async (name: string, el: ReturnType<Page['getByRole']>) => {
      const box = await el.boundingBox();
      expect(box, name).not.toBeNull();
      return { name, ...box! };
    };
    const boxes = [
      await boxOf('picture', phone.getByRole('img', { name: /^Hangman after/ })),
      await boxOf('word', phone.getByLabel('Word', { exact: true })),
      await boxOf('lives', phone.getByRole('button', { name: 'Lives' })),
      ...(await Promise.all([...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].map((l) => boxOf(l, key(phone, l))))),
    ];
    const outside = boxes.filter(
      (b) => b.x < 0 || b.y < 0 || b.x + b.width > width + 0.5 || b.y + b.height > height + 0.5,
    );
    expect(outside.map((b) => b.name)).toEqual([]);
    // the keys are drawn over neither the gallows nor the word, and the gallows are not shrunk to a mark
    const [picture, word] = boxes;
    const keys = boxes.slice(3);
    const meet = (a: typeof picture, b: typeof picture) =>
      a!.x < b!.x + b!.width && b!.x < a!.x + a!.width && a!.y < b!.y + b!.height && b!.y < a!.y + a!.height;
    const covering = keys.flatMap((k) =>
      [picture, word].filter((b) => meet(k, b)).map((b) => `${k.name} on ${b!.name}`),
    );
    expect(covering).toEqual([]);
    expect(picture!.height).toBeGreaterThan(100);
    expect(await seriousViolations(phone)).toEqual([]);
  });

  it('shows "No Scores Yet!" on a phone that has stored none', async () => {
    const phone = await phoneAtDashboard(app(), STUDENT, { before: (p) => serveWords(p, WORDS) });
    await openGame(phone);
    // SQLite is held back until the spinner has been seen, then the table replaces it
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    await phone.route('**/*.wasm', async (route) => {
      await held;
      await route.continue();
    });
    await phone.getByRole('button', { name: 'High Scores' }).click();
    await phone.getByRole('progressbar', { name: 'Loading scores' }).waitFor();
    await phone.screenshot({ path: `${SHOTS}/hangman-loading.png` });
    release();
    await phone.getByText('No Scores Yet!').waitFor();
    expect(await phone.getByRole('progressbar').count()).toBe(0);
    await phone.screenshot({ path: `${SHOTS}/hangman-no-scores.png` });
    await phone.getByRole('button', { name: 'Home' }).click();
    await phone.getByRole('heading', { name: 'HANGMAN' }).waitFor();
  });
});
