// Publish notices end to end: the owner publishes on one phone, the server picks the devices and
// sends through a push service of our own on loopback, which decrypts what arrives; the student's
// service worker then gets that message through CDP, as a browser's push service would hand it over.
//
// The headless Chromium here refuses the notification permission outright (Notification.permission
// is "denied" whatever is granted), so neither pushManager.subscribe nor showNotification can run in
// it: the student's phone hands the server a subscription of our push service through the app's own
// route and session, and the test stands in for the system's notification tray, recording what the
// worker shows and tapping it through the worker's own tap handler.
import { PDFDocument } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushService, type PushService, type Subscription } from '../support/pushService';
import { enterPin, openCourse, phoneAtDashboard, seriousViolations, settle, tile } from './flows';
import { BC, BC_TILE, listTitle, registerOnBC, seedHandout } from './handoutFlows';
import { SHOTS, startApp, type RunningApp } from './harness';
import { deliverPush, MEMOS_NOTICE, noticeTray } from './noticeTray';

const OWNER = 'owner1@example.org';
const ON = 'notices.on@example.org';
const OFF = 'notices.off@example.org';

/** The phone turns notices on with the server as the app does once the browser gave a subscription. */
async function registerDevice(phone: Page, email: string, subscription: Subscription): Promise<void> {
  await phone.evaluate(
    async ({ email, subscription }) => {
      const deviceId = localStorage.getItem('e-library.deviceId');
      const res = await fetch('/api/notices/device', {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceId, subscription }),
      });
      if (!res.ok) throw new Error(await res.text());
      localStorage.setItem(`notices:${email}`, 'on');
    },
    { email, subscription },
  );
}

async function seedDraft(app: RunningApp, title: string): Promise<void> {
  const doc = await PDFDocument.create();
  doc.addPage([420, 595]);
  await seedHandout(app, title, false, Buffer.from(await doc.save()));
}

describe('publish notices, end to end', () => {
  let push: PushService;
  let app: RunningApp;
  let owner: Page;
  let on: Page;
  let off: Page;

  beforeAll(async () => {
    push = await startPushService();
    app = await startApp({ pushServices: { accepts: (url) => url.origin === push.url, agent: push.agent } });
    await registerOnBC(app, OWNER, false);
    await registerOnBC(app, ON, true);
    await registerOnBC(app, OFF, true);
    [owner, on, off] = await Promise.all([
      phoneAtDashboard(app, OWNER),
      phoneAtDashboard(app, ON),
      phoneAtDashboard(app, OFF),
    ]);
    // both students' phones are bound to them, and both once asked for notices
    for (const [phone, email] of [
      [on, ON],
      [off, OFF],
    ] as const) {
      await openCourse(phone, BC_TILE, listTitle(phone), true);
      await registerDevice(phone, email, push.subscribe(email));
      await phone.goto(app.url);
      await tile(phone, 'SAVE THE HANGMAN!!').waitFor();
    }
  });

  afterAll(async () => {
    await app?.close();
    await push?.close();
  });

  it('a student turns notices off in the drawer', async () => {
    await off.getByRole('button', { name: 'Open menu' }).click();
    const toggle = off.getByRole('switch', { name: 'Notices' });
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await settle(off);
    await off.screenshot({ path: `${SHOTS}/notices-drawer.png` });
    expect(await seriousViolations(off)).toEqual([]);
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
  });

  it('the owner publishes; the student with notices on gets the notice, and its tap opens the list', async () => {
    const tray = await noticeTray(on);

    await seedDraft(app, 'Memos');
    await openCourse(owner, BC_TILE, listTitle(owner), false);
    await owner.getByLabel('Published: Memos').click();
    await enterPin(owner, '3507', 'SUBMIT');
    await expect.poll(() => owner.getByLabel('Published: Memos').isChecked()).toBe(true);
    await app.server.noticesSent();

    expect(push.failures).toEqual([]);
    expect(push.deliveries.map((d) => d.to)).toEqual([ON]);
    await deliverPush(on, app.url, push.deliveries[0]!.payload);
    await expect.poll(tray.shown).toEqual([MEMOS_NOTICE(BC)]);

    await tray.tap();
    await listTitle(on).waitFor();
    await on.getByRole('button', { name: /Memos/ }).waitFor();
    await on.screenshot({ path: `${SHOTS}/notices-tapped.png` });
  });

  it('a notice tapped while the app is closed opens the app on the list', async () => {
    await on.goto(`${app.url}/?open=BC`);
    await listTitle(on).waitFor();
    expect(new URL(on.url()).search).toBe('');
  });
});
