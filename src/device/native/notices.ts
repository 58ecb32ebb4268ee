import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { debugLog, errorText } from '../../shared/debugLog';
import { courseOfLink } from '../../shared/notices';
import type { NoticePermission, NoticesPort } from '../notices';
import { NoticeTaps } from '../noticeTaps';

type Plugin = Pick<
  PushNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'register' | 'unregister' | 'addListener'
>;

const fromPlugin = (p: string): NoticePermission =>
  p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt';

/**
 * Notices through Firebase Cloud Messaging: the token is this device's address, and a tapped
 * notice carries its link in the message's data (the Cloud Function sets `link`).
 */
export function nativeNotices(plugin: Plugin): NoticesPort {
  const taps = new NoticeTaps();
  // the plugin keeps a tap that started the app until this listener is added
  Promise.resolve()
    .then(() =>
      plugin.addListener('pushNotificationActionPerformed', (action) => {
        const link = (action.notification.data as { link?: unknown } | undefined)?.link;
        const course =
          typeof link === 'string' ? courseOfLink(new URL(link, 'https://app.invalid').search) : null;
        if (course !== null) taps.tapped(course);
      }),
    )
    .catch((e: unknown) => debugLog(`Taps on notices are not heard: ${errorText(e)}`));
  let token: Promise<string> | null = null;
  const register = (): Promise<string> =>
    new Promise<string>((resolve, reject) => {
      const handles = [
        plugin.addListener('registration', (t) => {
          resolve(t.value);
          void Promise.all(handles).then((hs) => hs.forEach((h) => void h.remove()));
        }),
        plugin.addListener('registrationError', (e) => {
          reject(new Error(`The phone did not register for notices: ${e.error}`));
          void Promise.all(handles).then((hs) => hs.forEach((h) => void h.remove()));
        }),
      ];
      void Promise.all(handles).then(() => plugin.register(), reject);
    });
  return {
    supported: true,
    kind: 'fcm',
    async permission() {
      return fromPlugin((await plugin.checkPermissions()).receive);
    },
    async requestPermission() {
      return fromPlugin((await plugin.requestPermissions()).receive);
    },
    async subscribe() {
      token ??= register().catch((e: unknown) => {
        token = null;
        throw e;
      });
      return { kind: 'fcm', token: await token };
    },
    async unsubscribe() {
      token = null;
      await plugin.unregister();
    },
    onOpen: (listener) => taps.listen(listener),
  };
}
