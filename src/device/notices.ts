import type { CourseId } from '../shared/courses';
import type { NoticeAddress } from '../shared/notices';

/** 'prompt': the phone has not been asked yet (or may be asked again). */
export type NoticePermission = 'granted' | 'denied' | 'prompt';

/**
 * Publish notices on this phone: the system's permission, this device's address for the backend,
 * and the taps on notices. On the web the service worker shows them (the Push API); on Android
 * Firebase Cloud Messaging does (`@capacitor/push-notifications`).
 */
export interface NoticesPort {
  /**
   * Whether this phone can receive notices at all. Web: a browser with service workers, the Push
   * API and notifications (not a page without the app's service worker, nor most in-app browsers).
   * Android: always.
   */
  readonly supported: boolean;
  /** The kind of address `subscribe` gives: a backend sends to some kinds only. */
  readonly kind: NoticeAddress['kind'];
  permission(): Promise<NoticePermission>;
  /** Shows the system's question (once it has been answered, resolves with that answer). */
  requestPermission(): Promise<NoticePermission>;
  /**
   * This device's address, subscribing when needed. Web: a Push API subscription for the
   * backend's public key, which is required. Android: the FCM token (the key is not used).
   * Rejects with `Unavailable` where the phone cannot receive notices.
   */
  subscribe(publicKey: string | null): Promise<NoticeAddress>;
  /**
   * Web only: the app's service worker, for a backend that makes the browser's address itself
   * from it (Firebase Cloud Messaging). Rejects with `Unavailable` when the app has none.
   */
  worker?(): Promise<ServiceWorkerRegistration>;
  /** Stops this device receiving notices; resolves when it had none. */
  unsubscribe(): Promise<void>;
  /**
   * The course of each notice the user taps. A tap that started the app is handed to the first
   * listener, once.
   */
  onOpen(listener: (course: CourseId) => void): () => void;
}
