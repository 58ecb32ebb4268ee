import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCourse, phoneAtDashboard, seedStudent, settle } from './flows';
import { SHOTS, type RunningApp } from './harness';
import { MP4_VIDEO, RS, RS_TILE, startWithSeries } from './videoFlows';
import { noticeOf, shownTexts, WAITING } from './writeNotices';

const OWNER = 'owner1@example.org';

describe('writes made with no connection', () => {
  let app: RunningApp;
  let phone: Page;

  beforeAll(async () => {
    app = await startWithSeries([{ title: 'Lecture one', videoID: MP4_VIDEO, show: false }], []);
    await seedStudent(app, OWNER);
    phone = await phoneAtDashboard(app, OWNER);
    await openCourse(phone, RS_TILE, phone.getByRole('heading', { name: 'Revision Series' }), false);
    // the phone's clock is ours from here: a write's acknowledgement wait is run out, not waited out
    await phone.clock.install();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a post made offline says it waits for the connection, then "Saved", and is stored once', async () => {
    const shown = await shownTexts(phone);
    await phone.getByRole('button', { name: 'Post Video' }).click();
    const dialog = phone.getByRole('dialog', { name: 'Post Video' });
    await dialog.getByLabel('Video title').fill('Offline lecture');
    await dialog.getByLabel('Vimeo Video ID').fill(MP4_VIDEO);
    await phone.context().setOffline(true);
    await dialog.getByRole('button', { name: 'POST' }).click();
    await noticeOf(phone, WAITING).waitFor();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/writes-offline-waiting.png` });
    // long enough for the write's acknowledgement to be overdue
    await phone.clock.runFor(16_000);
    expect(await noticeOf(phone, WAITING).isVisible()).toBe(true);
    await phone.context().setOffline(false);
    await noticeOf(phone, 'Saved').waitFor({ timeout: 30_000 });
    await dialog.waitFor({ state: 'detached' });
    await phone.getByRole('article', { name: 'Offline lecture' }).waitFor();
    await phone.screenshot({ path: `${SHOTS}/writes-offline-saved.png` });
    const stored = app.server.documents
      .query([RS], 'Count')
      .filter((d) => d.fields.Title === 'Offline lecture');
    expect(stored).toHaveLength(1);
    expect((await shown()).filter((t) => /could not be saved|Not saved/.test(t))).toEqual([]);
  });

  it('an eye pressed offline does the same, and shows the video once it is saved', async () => {
    const shown = await shownTexts(phone);
    const eye = phone
      .getByRole('article', { name: 'Lecture one' })
      .getByRole('button', { name: 'Shown to students' });
    expect(await eye.getAttribute('aria-pressed')).toBe('false');
    await phone.context().setOffline(true);
    await eye.click();
    await noticeOf(phone, WAITING).waitFor();
    await phone.clock.runFor(16_000);
    await phone.context().setOffline(false);
    await noticeOf(phone, 'Saved').waitFor({ timeout: 30_000 });
    await expect.poll(() => eye.getAttribute('aria-pressed')).toBe('true');
    const lecture = app.server.documents.query([RS], 'Count').find((d) => d.fields.Title === 'Lecture one');
    expect(lecture?.fields.Show).toBe(true);
    expect((await shown()).filter((t) => /could not be saved|Not saved/.test(t))).toEqual([]);
  });

  it('while a write waits, its notice leaves every button of the title bar in reach', async () => {
    const eye = phone
      .getByRole('article', { name: 'Lecture one' })
      .getByRole('button', { name: 'Shown to students' });
    await phone.context().setOffline(true);
    await eye.click();
    await noticeOf(phone, WAITING).waitFor();
    const bar = phone.getByRole('banner');
    // a series list has no title bar in landscape; a wide screen has a taller bar
    const sizes = [
      { width: 320, height: 640 },
      { width: 412, height: 860 },
      { width: 768, height: 1024 },
    ];
    for (const size of sizes) {
      await phone.setViewportSize(size);
      await settle(phone);
      await phone.screenshot({ path: `${SHOTS}/writes-waiting-${size.width}x${size.height}.png` });
      const buttons = await bar.getByRole('button').all();
      expect(buttons.length).toBeGreaterThan(0);
      for (const button of buttons) {
        const box = (await button.boundingBox())!;
        const hit = await button.evaluate(
          (b, [x, y]) => b.contains(document.elementFromPoint(x!, y!)),
          [box.x + box.width / 2, box.y + box.height / 2],
        );
        expect({ size, button: await button.getAttribute('aria-label'), hit }).toMatchObject({ hit: true });
      }
    }
    await phone.setViewportSize({ width: 412, height: 860 });
    await phone.clock.runFor(16_000);
    await phone.context().setOffline(false);
    await noticeOf(phone, 'Saved').waitFor({ timeout: 30_000 });
  });
});
