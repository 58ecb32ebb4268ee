import type { NoticeAddress } from '../shared/notices';
import type { DocumentStore } from './documentStore';
import { noticeTokenPath } from '../shared/collections';
import type { BrowserTokens, NoticeRegistry } from './noticeRegistry';

/**
 * Devices kept as documents of the signed-in account (the Firebase backend, whose Cloud Function
 * reads them): one per device, holding its FCM token, the Android app's or a browser's.
 */
export class DocumentNoticeRegistry implements NoticeRegistry {
  readonly accepts = ['fcm'] as const;
  constructor(
    private readonly documents: DocumentStore,
    private readonly signedInEmail: () => string | null,
    readonly browserTokens?: BrowserTokens,
  ) {}

  async publicKey(): Promise<string | null> {
    return null;
  }

  private email(): string {
    const email = this.signedInEmail();
    if (!email) throw new Error('Sign in to turn notices on or off');
    return email;
  }

  async register(deviceId: string, address: NoticeAddress): Promise<void> {
    if (address.kind !== 'fcm') throw new Error('This backend sends notices to FCM tokens only');
    await this.documents.setDoc(noticeTokenPath(this.email(), deviceId), { Token: address.token });
  }

  async unregister(deviceId: string): Promise<void> {
    await this.documents.deleteDoc(noticeTokenPath(this.email(), deviceId));
  }
}
