import type { Page, Worker } from 'playwright-core';

/** A notice the service worker showed, as the stand-in tray kept it. */
export interface Shown {
  title: string;
  options: { body?: string; tag?: string; icon?: string; data?: { link?: string } };
}
/** The worker's global scope, as the test's stand-in for the notification tray reaches it. */
type WorkerScope = {
  shown: Shown[];
  registration: { showNotification: (title: string, options: Shown['options']) => Promise<void> };
  openNotice: (notification: { data?: { link?: string } }) => Promise<unknown>;
};

export async function serviceWorkerOf(phone: Page): Promise<Worker> {
  await phone.evaluate(async () => void (await navigator.serviceWorker.ready));
  const context = phone.context();
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

/** Hands the phone's service worker a push message through CDP, as the push service would. */
export async function deliverPush(phone: Page, origin: string, data: string): Promise<void> {
  const cdp = await phone.context().newCDPSession(phone);
  const registration = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((r) => !r.isDeleted && r.scopeURL.startsWith(origin));
      if (live) resolve(live.registrationId);
    }),
  );
  await cdp.send('ServiceWorker.enable');
  await cdp.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registration, data });
  await cdp.detach();
}

/**
 * The phone's notification tray, in its service worker: headless Chromium shows no notices, so
 * what the worker shows is kept, and a tap goes through the worker's own click handling.
 */
export async function noticeTray(phone: Page) {
  const worker = await serviceWorkerOf(phone);
  await worker.evaluate(() => {
    const scope = globalThis as unknown as WorkerScope;
    scope.shown = [];
    scope.registration.showNotification = async (title, options) => void scope.shown.push({ title, options });
  });
  return {
    shown: () => worker.evaluate(() => (globalThis as unknown as WorkerScope).shown),
    /** Taps the first notice shown. */
    tap: () =>
      worker.evaluate(async () => {
        const scope = globalThis as unknown as WorkerScope;
        await scope.openNotice({ data: scope.shown[0]!.options.data });
      }),
  };
}

/** The notice of the "Memos" handout of Business Communication, as both backends' phones show it. */
export const MEMOS_NOTICE = (bc: string): Shown => ({
  title: 'New handout in Business Communication: Memos',
  options: {
    body: 'Ms Verandi',
    tag: `${bc}/2024.03.01 - 9:00 AM - Memos`,
    icon: '/icons/icon-192.png',
    data: { link: '/?open=BC' },
  },
});
