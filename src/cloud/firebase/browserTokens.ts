/**
 * Firebase Cloud Messaging's web tokens, made from the app's own service worker (which shows the
 * pushes: public/notice-worker.js). The messaging SDK is loaded on first use, never with the first
 * screens.
 */
import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import type { BrowserTokens } from '../noticeRegistry';

export type MessagingSdk = Pick<
  typeof import('firebase/messaging'),
  'getMessaging' | 'getToken' | 'deleteToken' | 'isSupported'
>;

export interface BrowserTokenDeps {
  readonly load: () => Promise<MessagingSdk>;
  /** The browser's notification permission: the SDK would ask for it itself when not yet given. */
  readonly permission: () => NotificationPermission;
}

const browserDeps: BrowserTokenDeps = {
  load: () => import('firebase/messaging'),
  permission: () => (typeof Notification === 'undefined' ? 'denied' : Notification.permission),
};

export function fcmBrowserTokens(
  app: FirebaseApp,
  vapidKey: string,
  deps: BrowserTokenDeps = browserDeps,
): BrowserTokens {
  let started: Promise<{ sdk: MessagingSdk; messaging: Messaging }> | null = null;
  const start = () =>
    (started ??= deps
      .load()
      .then(async (sdk) => {
        if (!(await sdk.isSupported())) throw new Error('This browser cannot get notices from Firebase');
        return { sdk, messaging: sdk.getMessaging(app) };
      })
      .catch((e: unknown) => {
        started = null;
        throw e;
      }));
  // The SDK keeps the worker it was last handed, and deleteToken without one registers a worker of
  // its own (firebase-messaging-sw.js, which this app has not): it is handed ours first.
  let handedOver = false;
  const token = async (worker: ServiceWorkerRegistration): Promise<string> => {
    if (deps.permission() !== 'granted') throw new Error('Notices are not allowed in this browser');
    const { sdk, messaging } = await start();
    const t = await sdk.getToken(messaging, { vapidKey, serviceWorkerRegistration: worker });
    handedOver = true;
    return t;
  };
  return {
    token,
    async deleteToken(worker) {
      // a browser that never subscribed has no token: the SDK is not loaded for it
      if (!handedOver && (await worker.pushManager.getSubscription()) === null) return;
      if (!handedOver) {
        if (deps.permission() !== 'granted') {
          // a token without its push subscription reaches no one, and Cloud Messaging says it is gone
          await (await worker.pushManager.getSubscription())?.unsubscribe();
          return;
        }
        // the kept token, as a rule: the SDK answers from its own store without a request
        await token(worker);
      }
      const { sdk, messaging } = await start();
      await sdk.deleteToken(messaging);
    },
  };
}
