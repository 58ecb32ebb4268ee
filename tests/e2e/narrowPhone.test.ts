import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterPin, seedStudent, seriousViolations, settle, tile } from './flows';
import { BC, BC_TILE, listTitle } from './handoutFlows';
import { SHOTS, signIn, startApp, type RunningApp } from './harness';

const OWNER = 'owner1@example.org';
const NARROW = { width: 320, height: 700 };
// short words fill each line up to the row's edge
const TITLE = 'Memos and notes: how to set out each one of them at work';

/**
 * The rows whose switch or button sits over their own words: the client rects of each text
 * node (one per line of glyphs) are compared with the row's action.
 */
const coveredRows = (phone: Page) =>
  phone.evaluate(() => {
    const covered: string[] = [];
    for (const action of document.querySelectorAll('.MuiListItem-secondaryAction')) {
      const text = action.closest('.MuiListItem-root')?.querySelector('.MuiListItemText-root');
      if (!text || !(action instanceof HTMLElement) || action.offsetParent === null) continue;
      const a = action.getBoundingClientRect();
      const words = document.createTreeWalker(text, NodeFilter.SHOW_TEXT);
      const lines: DOMRect[] = [];
      for (let node = words.nextNode(); node; node = words.nextNode()) {
        const range = document.createRange();
        range.selectNodeContents(node);
        lines.push(...range.getClientRects());
      }
      const hit = lines.some(
        (l) => l.width > 0 && l.right > a.left && l.left < a.right && l.bottom > a.top && l.top < a.bottom,
      );
      if (hit) covered.push(text.textContent ?? '');
    }
    return covered;
  });

/** Whether each of the dialog's buttons named is whole inside the dialog and the screen. */
const buttonsInSight = (dialog: Locator, names: readonly string[]) =>
  dialog.evaluate((paper, names) => {
    const box = paper.getBoundingClientRect();
    return [...paper.querySelectorAll('button')]
      .filter((b) => names.includes(b.textContent ?? ''))
      .map((b) => b.getBoundingClientRect())
      .map((b) => b.top >= box.top && b.bottom <= Math.min(box.bottom, innerHeight));
  }, names);

// the on-screen keyboard leaves about this much of the page
const KEYBOARD_UP = { width: NARROW.width, height: 360 };

describe.each(['light', 'dark'] as const)('an administrator on a 320-pixel phone, %s', (scheme) => {
  let app: RunningApp;
  let owner: Page;

  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, OWNER, { record: { Name: 'Owner One', Course: 'BC' } });
    await seedStudent(app, 'amna@example.org', { record: { Name: 'Amna Tariq', Id: 'TS-501' } });
    await app.writeDoc([BC, `2026.01.20 - 9:05 AM - ${TITLE}`], {
      Course: 'BUSINESS COMMUNICATION',
      Title: TITLE,
      Url: `2026.01.20 - 9:05 AM-${TITLE}`,
      User: 'Ms Verandi',
      Date: '2026.01.20 - 9:05 AM',
      Publish: true,
    });
    owner = await app.newPhone({ viewport: NARROW, colorScheme: scheme, pixelRatio: 2 });
    await signIn(owner, OWNER, 'Owner One');
    await tile(owner, 'SAVE THE HANGMAN!!').waitFor();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('reads a handout row whole beside its publish switch', async () => {
    await tile(owner, BC_TILE).click();
    await listTitle(owner).waitFor();
    await owner.getByRole('switch', { name: `Published: ${TITLE}` }).waitFor();
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/narrow-handout-row-${scheme}.png` });
    expect(await coveredRows(owner)).toEqual([]);
    expect(await seriousViolations(owner)).toEqual([]);
    await owner.goBack();
  });

  it('reads every skill-development category whole in the "Category" menu', async () => {
    await tile(owner, 'SAVE THE HANGMAN!!').waitFor();
    await tile(owner, 'SKILL DEVELOPMENT SERIES').click();
    await owner.getByRole('combobox', { name: 'Category' }).click();
    const options = owner.getByRole('option');
    await options.last().waitFor();
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/narrow-category-menu-${scheme}.png` });
    const clipped = await options.evaluateAll((items) =>
      items.filter((o) => o.scrollWidth > o.clientWidth).map((o) => o.textContent),
    );
    expect(clipped).toEqual([]);
    expect(await seriousViolations(owner)).toEqual([]);
    await owner.keyboard.press('Escape');
  });

  /** With the page shortened as by the keyboard, the dialog keeps CANCEL and `action` in sight; then cancels. */
  async function withKeyboardUp(dialog: Locator, shot: string, action: string): Promise<void> {
    await owner.setViewportSize(KEYBOARD_UP);
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/narrow-${shot}-keyboard-${scheme}.png` });
    expect(await buttonsInSight(dialog, ['CANCEL', action])).toEqual([true, true]);
    expect(await seriousViolations(owner)).toEqual([]);
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await owner.setViewportSize(NARROW);
  }

  it('keeps CANCEL and POST of "Post Video" in sight with the keyboard up', async () => {
    await owner.getByRole('button', { name: 'Post Video' }).click();
    const dialog = owner.getByRole('dialog', { name: 'Post Video' });
    await dialog.getByRole('button', { name: 'POST' }).click();
    await dialog.getByText('Required').first().waitFor();
    await withKeyboardUp(dialog, 'post-video', 'POST');
  });

  it('keeps CANCEL and SAVE of "Edit student" in sight with the keyboard up', async () => {
    await owner.goBack();
    await tile(owner, 'SAVE THE HANGMAN!!').waitFor();
    await owner.getByRole('button', { name: 'Open menu' }).click();
    await owner.getByRole('button', { name: 'Students' }).click();
    await enterPin(owner, '3507');
    await owner.getByRole('button', { name: /^AMNA TARIQ - TS-501/ }).click();
    await owner.getByRole('button', { name: 'Edit student' }).click();
    await enterPin(owner, '3507');
    const dialog = owner.getByRole('dialog', { name: 'Edit student' });
    await dialog.getByLabel('Phone').waitFor();
    await withKeyboardUp(dialog, 'edit-student', 'SAVE');
  });
});
