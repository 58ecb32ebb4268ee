/**
 * Publish notices in a browser on the Firebase build: a student turns them on in the drawer, the
 * browser's Cloud Messaging token is kept beside the Android app's, a push of the shape Cloud
 * Messaging delivers shows the notice, and its tap opens the course; off deletes both.
 *
 * No emulator serves Cloud Messaging: its two services (installations and token registrations)
 * are answered at the browser's network boundary. The headless Chromium here refuses the
 * notification permission outright and so has no push subscription to give: the page is handed
 * a granted permission and a stand-in subscription, and the test stands in for the notification
 * tray inside the service worker, as the bundled server's notices test does.
 */
import type { Page, Request } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { fcmMessage } from '../../functions/src/noticeFunction';
import { noticeMessage, noticeFor } from '../../src/shared/notices';
import { seriousViolations, settle, tile } from '../e2e/flows';
import { BC, BC_TILE, listTitle } from '../e2e/handoutFlows';
import { SHOTS } from '../e2e/harness';
import { deliverPush, MEMOS_NOTICE, noticeTray } from '../e2e/noticeTray';
import { firebaseSite, phoneAtDashboard, seedStudent, skipReason, studentPath } from './firebaseHarness';

const STUDENT = 'web.notices@example.org';
const TOKEN = 'web-token-from-cloud-messaging';

const reason = skipReason();

/** A granted permission and a push subscription of a stand-in push service, in every page. */
function grantedPushInPage(): void {
  Object.defineProperty(Notification, 'permission', { get: () => 'granted' });
  Notification.requestPermission = async () => 'granted';
  let current: PushSubscription | null = null;
  const bytes = (n: number) => new Uint8Array(n).fill(7).buffer;
  PushManager.prototype.getSubscription = async () => current;
  PushManager.prototype.subscribe = async (options) => {
    const subscription = {
      endpoint: 'https://push.example/subscription-1',
      expirationTime: null,
      options: { userVisibleOnly: true, applicationServerKey: options?.applicationServerKey ?? null },
      getKey: (name: string) => bytes(name === 'p256dh' ? 65 : 16),
      toJSON: () => ({ endpoint: 'https://push.example/subscription-1' }),
      unsubscribe: async () => {
        current = null;
        return true;
      },
    };
    current = subscription as unknown as PushSubscription;
    return current;
  };
}

/** Cloud Messaging's services, as the web SDK calls them; what it asked is kept. */
async function answerCloudMessaging(phone: Page): Promise<Request[]> {
  const asked: Request[] = [];
  const context = phone.context();
  await context.route(/^https:\/\/firebaseinstallations\.googleapis\.com\//, (route) => {
    asked.push(route.request());
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        name: 'projects/demo-e-library/installations/fid-1',
        fid: 'cAAAAAAAAAAAAAAAAAAAAA',
        refreshToken: 'refresh-1',
        authToken: { token: 'installation-auth-1', expiresIn: '604800s' },
      }),
    });
  });
  await context.route(/^https:\/\/fcmregistrations\.googleapis\.com\//, (route) => {
    asked.push(route.request());
    const deleting = route.request().method() === 'DELETE';
    return route.fulfill({
      contentType: 'application/json',
      body: deleting ? '{}' : JSON.stringify({ token: TOKEN }),
    });
  });
  return asked;
}

describe.skipIf(reason !== null)('publish notices in a browser on the Firebase build', () => {
  const site = firebaseSite();
  let phone: Page;
  let asked: Request[];
  const tokens = async () =>
    (await site().db.collection('Notice Devices').doc(STUDENT).collection('Notice Tokens').get()).docs.map(
      (d) => d.data(),
    );

  beforeAll(async () => {
    await seedStudent(site(), STUDENT, { record: { Course: 'BC' }, allowed: { BC: true } });
    phone = await phoneAtDashboard(site(), STUDENT);
    await phone.context().addInitScript(grantedPushInPage);
    asked = await answerCloudMessaging(phone);
    // the page again, with the stand-ins in it
    await phone.reload();
    await phone.getByRole('button', { name: 'SAVE THE HANGMAN!!', exact: true }).waitFor();
  });

  it("turns notices on in the drawer, keeping the browser's Cloud Messaging token", async () => {
    // a tapped notice opens a course as its tile does: the phone is bound first
    await tile(phone, BC_TILE).click();
    await expect.poll(async () => (await site().readDoc(studentPath(STUDENT)))?.IMEI).not.toBe('');
    await phone.getByRole('button', { name: 'Open menu' }).click();
    const toggle = phone.getByRole('switch', { name: 'Notices' });
    await expect.poll(() => toggle.isEnabled()).toBe(true);
    expect(await toggle.isChecked()).toBe(false);
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await expect.poll(tokens).toEqual([{ Token: TOKEN }]);
    const registrations = asked.filter((r) => r.url().startsWith('https://fcmregistrations.googleapis.com/'));
    expect(registrations.map((r) => r.method())).toEqual(['POST']);
    // the token names the web push key of the build and the subscription of the app's own worker
    expect(JSON.parse(registrations[0]!.postData() ?? '{}')).toMatchObject({
      web: { endpoint: 'https://push.example/subscription-1' },
    });
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/firebase-notices-on.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    await phone.keyboard.press('Escape');
  });

  it("shows a push of Cloud Messaging's shape, and its tap opens the course", async () => {
    const tray = await noticeTray(phone);
    const title = 'Memos';
    const notice = noticeFor(BC, `2024.03.01 - 9:00 AM - ${title}`, null, { Title: title, Publish: true })!;
    const { webpush } = fcmMessage([TOKEN], noticeMessage(notice, 'Ms Verandi'));
    // what Cloud Messaging hands the browser's push service for a web token
    const delivered = {
      notification: webpush?.notification,
      data: webpush?.data,
      from: '100000000000',
      fcmMessageId: 'message-1',
      priority: 'normal',
    };
    await deliverPush(phone, site().url, JSON.stringify(delivered));
    await expect.poll(tray.shown).toEqual([MEMOS_NOTICE(BC)]);
    await tray.tap();
    await listTitle(phone).waitFor();
    await phone.getByRole('button', { name: 'Back' }).click();
    await phone.getByRole('heading', { name: 'HOME' }).waitFor();
  });

  it('turns notices off, deleting the record and the token', async () => {
    await phone.getByRole('button', { name: 'Open menu' }).click();
    const toggle = phone.getByRole('switch', { name: 'Notices' });
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await expect.poll(tokens).toEqual([]);
    await expect
      .poll(() =>
        asked
          .filter((r) => r.url().startsWith('https://fcmregistrations.googleapis.com/'))
          .map((r) => r.method()),
      )
      .toEqual(['POST', 'DELETE']);
    expect(
      await phone.evaluate(async () => (await navigator.serviceWorker.ready).pushManager.getSubscription()),
    ).toBeNull();
  });
});
