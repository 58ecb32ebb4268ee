import type { NoticeAddress } from '../shared/notices';

export { NOTICE_DEVICES, NOTICE_TOKENS, noticeTokenPath } from '../shared/collections';

/**
 * Where the backend keeps the devices that asked for notices, per account and device. The
 * bundled server sends through the browsers' push services (web addresses); the Firebase backend
 * through Firebase Cloud Messaging (the Android app's tokens).
 */
export interface NoticeRegistry {
  /**
   * The key a browser subscribes with; null when the backend sends browsers no notices (Firebase,
   * whose notices go to the Android app).
   */
  publicKey(): Promise<string | null>;
  /** Which kinds of address the backend sends to. */
  readonly accepts: readonly NoticeAddress['kind'][];
  /** Keeps this device's address for the signed-in account; rejects when it is refused. */
  register(deviceId: string, address: NoticeAddress): Promise<void>;
  /** Forgets this device for the signed-in account; resolves when it was not kept. */
  unregister(deviceId: string): Promise<void>;
}
