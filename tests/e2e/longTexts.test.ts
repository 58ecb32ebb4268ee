import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterPin, phoneAtDashboard, seedStudent, seriousViolations, settle } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

const OWNER = 'owner1@example.org';
const LONG_NAME = 'Muhammad Abdullah Rehman Chaudhry Siddiqui Qureshi';

/** Whether the profile's title shows whole lines only, inside its header. */
const titleFits = (phone: Page) =>
  phone.evaluate(() => {
    // the pages below the profile stay mounted: the profile's header is the last one
    const headers = document.querySelectorAll('header');
    const last = headers[headers.length - 1]!;
    const header = last.getBoundingClientRect();
    const title = last.querySelector('h1')!;
    const box = title.getBoundingClientRect();
    return (
      title.scrollHeight <= title.clientHeight + 1 &&
      box.top >= header.top - 1 &&
      box.bottom <= header.bottom + 1
    );
  });

describe.each(['light', 'dark'] as const)('a student with a long name, %s', (scheme) => {
  let app: RunningApp;
  let phone: Page;

  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, OWNER, { record: { Name: 'Owner One' } });
    await seedStudent(app, 'long.name@example.org', {
      record: { Name: LONG_NAME, Id: 'ICAP-CRN-000123456789' },
    });
    phone = await phoneAtDashboard(app, OWNER, { colorScheme: scheme });
    await phone.getByRole('button', { name: 'Open menu' }).click();
    await phone.getByRole('button', { name: 'Students' }).click();
    await enterPin(phone, '3507');
  });
  afterAll(async () => {
    await app?.close();
  });

  it('keeps the name whole in the profile header, expanded and collapsed to a title bar', async () => {
    await phone.getByRole('button', { name: new RegExp(`^${LONG_NAME.toUpperCase()}`) }).click();
    const heading = phone.getByRole('heading', { name: LONG_NAME.toUpperCase() });
    await heading.waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/long-name-profile-${scheme}.png` });
    expect(await titleFits(phone)).toBe(true);
    expect(await seriousViolations(phone)).toEqual([]);

    await phone
      .getByRole('main')
      .last()
      .evaluate((m) => m.parentElement!.scrollTo(0, 2000));
    await expect
      .poll(() => phone.evaluate(() => [...document.querySelectorAll('header')].at(-1)!.offsetHeight))
      .toBe(56);
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/long-name-profile-collapsed-${scheme}.png` });
    expect(await titleFits(phone)).toBe(true);
    expect(await seriousViolations(phone)).toEqual([]);
  });
});
