import type { AppPlugin } from '@capacitor/app';
import type { BackKeyPort } from '../backKey';

/**
 * The hardware back key. Registering a listener turns off the WebView's own back handling, so
 * every press reaches the navigator; at the bottom page the navigator leaves through `exitApp`.
 */
export const nativeBackKey = (app: Pick<AppPlugin, 'addListener' | 'exitApp'>): BackKeyPort => ({
  listen(handle) {
    let removed = false;
    const registration = app.addListener('backButton', () => void handle());
    return () => {
      if (removed) return;
      removed = true;
      void registration.then((h) => h.remove());
    };
  },
  exitApp: () => void app.exitApp(),
  closeOverlay: () => false,
});
