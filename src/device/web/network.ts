import type { Settings } from '../../shared/settings';
import type { NetworkPort } from '../network';

/** The browser's own view: `navigator.onLine` and its "online"/"offline" events (the same in Android's web view). */
export const webNetwork = (_settings: Settings): NetworkPort => ({
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(listener) {
    const on = () => listener(true);
    const off = () => listener(false);
    globalThis.addEventListener?.('online', on);
    globalThis.addEventListener?.('offline', off);
    return () => {
      globalThis.removeEventListener?.('online', on);
      globalThis.removeEventListener?.('offline', off);
    };
  },
});
