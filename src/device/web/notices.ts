import type { Settings } from '../../shared/settings';
import { courseOfLink, OPEN_PARAMETER } from '../../shared/notices';
import type { NoticePermission, NoticesPort } from '../notices';
import { NoticeTaps } from '../noticeTaps';
import { Unavailable } from '../unavailable';

const fromBrowser = (p: NotificationPermission): NoticePermission => (p === 'default' ? 'prompt' : p);

/** The Push API's key is Base64url text; subscribe() takes its bytes. */
function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array): boolean => {
  if (a === null || a.byteLength !== b.length) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((v, i) => v === b[i]);
};

/** A tap that opened the app names the course in its address: read once, then taken off it. */
function linkAtStart(taps: NoticeTaps): void {
  const course = courseOfLink(location.search);
  if (course === null) return;
  const url = new URL(location.href);
  url.searchParams.delete(OPEN_PARAMETER);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  taps.tapped(course);
}

/**
 * Notices through the service worker (public/notice-worker.js shows them and hands a tap to an
 * open window as a message, or opens one at the notice's link).
 */
export function webNotices(_settings: Settings): NoticesPort {
  const supported =
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window;
  const taps = new NoticeTaps();
  if (typeof location !== 'undefined') linkAtStart(taps);
  if (supported) {
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; link?: unknown } | null;
      if (data?.type !== 'notice-open' || typeof data.link !== 'string') return;
      const course = courseOfLink(new URL(data.link, location.origin).search);
      if (course !== null) taps.tapped(course);
    });
  }
  const registration = async (): Promise<ServiceWorkerRegistration> => {
    const reg = supported ? await navigator.serviceWorker.getRegistration() : undefined;
    if (!reg) throw new Unavailable('Notices');
    return reg;
  };
  return {
    supported,
    kind: 'web',
    async permission() {
      return supported ? fromBrowser(Notification.permission) : 'denied';
    },
    async requestPermission() {
      if (!supported) return 'denied';
      return fromBrowser(await Notification.requestPermission());
    },
    async subscribe(publicKey) {
      if (publicKey === null) throw new Unavailable('Notices in the browser with this backend');
      const reg = await registration();
      const key = keyBytes(publicKey);
      let sub = await reg.pushManager.getSubscription();
      // made for another key (a server set up afresh): its push service would refuse our messages
      if (sub && !sameBytes(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe();
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const json = sub.toJSON();
      const p256dh = json.keys?.p256dh;
      const auth = json.keys?.auth;
      if (!json.endpoint || !p256dh || !auth) throw new Error('The browser gave a subscription without keys');
      return { kind: 'web', subscription: { endpoint: json.endpoint, keys: { p256dh, auth } } };
    },
    worker: registration,
    async unsubscribe() {
      const reg = supported ? await navigator.serviceWorker.getRegistration() : undefined;
      await (await reg?.pushManager.getSubscription())?.unsubscribe();
    },
    onOpen: (listener) => taps.listen(listener),
  };
}
