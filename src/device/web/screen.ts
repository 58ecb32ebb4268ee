import type { Settings } from '../../shared/settings';
import type { Orientation, ScreenPort } from '../screen';

const landscapeQuery = () =>
  typeof window !== 'undefined' && window.matchMedia ? window.matchMedia('(orientation: landscape)') : null;

type LockableOrientation = ScreenOrientation & { lock?: (o: string) => Promise<void> };

/** The browser has no system bars: hiding them is fullscreen mode. Missing features do nothing. */
export const webScreen = (_settings: Settings): ScreenPort => ({
  orientation(): Orientation {
    return landscapeQuery()?.matches ? 'landscape' : 'portrait';
  },

  onOrientationChange(cb) {
    const q = landscapeQuery();
    if (!q) return () => {};
    const listener = (e: MediaQueryListEvent) => cb(e.matches ? 'landscape' : 'portrait');
    q.addEventListener('change', listener);
    return () => q.removeEventListener('change', listener);
  },

  async lockOrientation(o) {
    const so = (typeof screen !== 'undefined' ? screen.orientation : undefined) as
      LockableOrientation | undefined;
    if (!so) return;
    try {
      if (o === 'any') so.unlock();
      else await so.lock?.(o);
    } catch {
      // most browsers allow a lock only in fullscreen, or not at all
    }
  },

  async setSystemBars(visible) {
    if (typeof document === 'undefined') return;
    try {
      if (visible && document.fullscreenElement) await document.exitFullscreen();
      if (!visible && !document.fullscreenElement) await document.documentElement.requestFullscreen?.();
    } catch {
      // fullscreen needs a user gesture; without one the bars simply stay as they are
    }
  },
});
