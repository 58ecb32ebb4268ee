import type { SystemBars as SystemBarsPlugin } from '@capacitor/core';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { Orientation, ScreenPort } from '../screen';

export type Orientations = Pick<ScreenOrientationPlugin, 'lock' | 'unlock' | 'addListener'>;
export type SystemBars = Pick<typeof SystemBarsPlugin, 'show' | 'hide'>;

const fromType = (type: string): Orientation => (type.startsWith('landscape') ? 'landscape' : 'portrait');

/**
 * The real orientation lock and system bars. The orientation itself is read from the WebView,
 * which knows it at once (the plugin only answers asynchronously) and follows each turn.
 */
export function nativeScreen(
  orientations: Orientations,
  bars: SystemBars,
  initial: () => Orientation = () =>
    typeof window !== 'undefined' && window.matchMedia?.('(orientation: landscape)').matches
      ? 'landscape'
      : 'portrait',
): ScreenPort {
  let current: Orientation | null = null;
  const listeners = new Set<(o: Orientation) => void>();
  let subscribed = false;

  const subscribe = () => {
    if (subscribed) return;
    subscribed = true;
    void orientations.addListener('screenOrientationChange', ({ type }) => {
      const next = fromType(type);
      if (next === current) return;
      current = next;
      for (const l of [...listeners]) l(next);
    });
  };

  return {
    orientation() {
      subscribe();
      return (current ??= initial());
    },
    onOrientationChange(cb) {
      subscribe();
      current ??= initial();
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    async lockOrientation(o) {
      if (o === 'any') await orientations.unlock();
      else await orientations.lock({ orientation: o });
    },
    // with no bar named, the plugin shows or hides the status bar and the navigation bar together
    setSystemBars: (visible) => (visible ? bars.show() : bars.hide()),
  };
}
