import type { NoticeAddress } from '../shared/notices';

export { NOTICE_DEVICES, NOTICE_TOKENS, noticeTokenPath } from '../shared/collections';

/**
 * A backend that makes a browser's address itself from the app's own service worker: Firebase
 * Cloud Messaging's web tokens, which are FCM tokens like the Android app's.
 */
export interface BrowserTokens {
  /** This browser's token, subscribing the worker to push when needed. */
  token(worker: ServiceWorkerRegistration): Promise<string>;
  /** Deletes this browser's token and the worker's push subscription; resolves when it had none. */
  deleteToken(worker: ServiceWorkerRegistration): Promise<void>;
}

/**
 * Where the backend keeps the devices that asked for notices, per account and device. The
 * bundled server sends through the browsers' push services (web addresses); the Firebase backend
 * through Firebase Cloud Messaging (FCM tokens, from the Android app or from `browserTokens`).
 */
export interface NoticeRegistry {
  /**
   * The key a browser subscribes with; null when the backend takes no Push API subscriptions
   * (Firebase, whose browsers hand over an FCM token instead).
   */
  publicKey(): Promise<string | null>;
  /** Present where a browser's address is an FCM token (Firebase with its web push key set). */
  readonly browserTokens?: BrowserTokens;
  /** Which kinds of address the backend sends to. */
  readonly accepts: readonly NoticeAddress['kind'][];
  /** Keeps this device's address for the signed-in account; rejects when it is refused. */
  register(deviceId: string, address: NoticeAddress): Promise<void>;
  /** Forgets this device for the signed-in account; resolves when it was not kept. */
  unregister(deviceId: string): Promise<void>;
}
