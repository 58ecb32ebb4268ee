import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seriousViolations } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

let app: RunningApp;

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  await app?.close();
});

const phoneIn = (scheme: 'light' | 'dark'): Promise<Page> => app.newPhone({ colorScheme: scheme });

async function openPicker(page: Page) {
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const picker = page.getByRole('dialog', { name: 'Choose an account' });
  await picker.waitFor();
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
  return picker;
}

const signedInAs = (page: Page) =>
  page.evaluate(
    async () => ((await (await fetch('/api/session')).json()) as { user: { email: string } | null }).user,
  );

describe('the development account picker', () => {
  it.each(['light', 'dark'] as const)('lists the administrators, owners first (%s)', async (scheme) => {
    const page = await phoneIn(scheme);
    const picker = await openPicker(page);
    const listed = await picker
      .getByRole('list', { name: 'Configured accounts' })
      .getByRole('button')
      .allTextContents();
    expect(listed.slice(0, 2)).toEqual(['owner1@example.org', 'owner2@example.org']);
    expect(listed).toEqual(
      expect.arrayContaining(['staff@example.org', 'teacher1@example.org', 'teacher2@example.org']),
    );
    // follows the phone's light or dark setting, as the app does
    const paper = await picker.evaluate((el) => {
      const [r, g, b] = getComputedStyle(el).backgroundColor.match(/\d+/g)!.map(Number);
      return (r! + g! + b!) / 3;
    });
    expect(scheme === 'dark' ? paper < 100 : paper > 200).toBe(true);
    await page.screenshot({ path: `${SHOTS}/devPicker-${scheme}.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });

  it('a listed account signs in with a tap', async () => {
    const page = await phoneIn('light');
    const picker = await openPicker(page);
    await picker.getByRole('button', { name: 'staff@example.org' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await signedInAs(page)).toMatchObject({ email: 'staff@example.org', displayName: 'staff' });
    // the picker took its history entry with it
    expect(
      await page.evaluate(() => (history.state as { developmentPicker?: boolean } | null)?.developmentPicker),
    ).toBeUndefined();
    await page.context().close();
  });

  it('a typed account signs in with the display name given', async () => {
    const page = await phoneIn('light');
    const picker = await openPicker(page);
    await picker.getByLabel('Email').fill('  amna@gmail.com ');
    await picker.getByLabel('Display name').fill('Amna K');
    await picker.getByRole('button', { name: 'Continue' }).click();
    await picker.waitFor({ state: 'detached' });
    expect(await signedInAs(page)).toMatchObject({ email: 'amna@gmail.com', displayName: 'Amna K' });
    await page.context().close();
  });

  it('a bad address is refused in the picker and nothing is signed in', async () => {
    const page = await phoneIn('light');
    const picker = await openPicker(page);
    await picker.getByLabel('Email').fill('not-an-address');
    await picker.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => picker.getByText('Enter a valid e-mail address').isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/devPicker-invalid.png` });
    expect(await signedInAs(page)).toBeNull();
    await page.context().close();
  });

  it('on a small phone Cancel and Continue stay in sight while the accounts scroll', async () => {
    const page = await app.newPhone({ viewport: { width: 320, height: 568 }, pixelRatio: 2 });
    const picker = await openPicker(page);
    const inSight = () =>
      picker.evaluate((paper) => {
        const box = paper.getBoundingClientRect();
        return [...paper.querySelectorAll('button')]
          .filter((b) => ['Cancel', 'Continue'].includes(b.textContent ?? ''))
          .map((b) => b.getBoundingClientRect())
          .map((b) => b.top >= box.top && b.bottom <= Math.min(box.bottom, innerHeight));
      });
    expect(await inSight()).toEqual([true, true]);
    await picker.getByLabel('Email').fill('not-an-address');
    await picker.getByLabel('Email').press('Enter');
    await picker.getByText('Enter a valid e-mail address').waitFor();
    expect(await inSight()).toEqual([true, true]);
    await page.screenshot({ path: `${SHOTS}/devPicker-small-phone.png` });
    expect(await seriousViolations(page)).toEqual([]);
    await page.context().close();
  });

  it.each([
    { name: 'Cancel', close: (page: Page) => page.getByRole('button', { name: 'Cancel' }).click() },
    {
      name: 'the Escape key',
      close: async (page: Page) => {
        // from the field being typed into, as a user would
        await page.getByLabel('Email').click();
        await page.keyboard.press('Escape');
      },
    },
    {
      name: "the browser's back button",
      close: async (page: Page) => {
        await page.goBack();
      },
    },
  ])('$name is a cancelled picker: the sign-in screen stays and can try again', async ({ close }) => {
    const page = await phoneIn('light');
    await openPicker(page);
    await close(page);
    await page.getByRole('dialog', { name: 'Choose an account' }).waitFor({ state: 'detached' });
    expect(await signedInAs(page)).toBeNull();
    expect(page.url()).toBe(`${app.url}/`);
    await expect.poll(() => page.getByRole('button', { name: 'Sign in with Google' }).isEnabled()).toBe(true);
    await openPicker(page);
    await page.context().close();
  });
});
