import type { Stream } from '../data/stream';

/** The part of workbox-window's `Workbox` that the update flow uses. */
export interface ServiceWorkerHost {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  register(): Promise<unknown>;
  update(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export interface AppUpdate {
  /** True once a new version has been installed and waits for this page to let it take over. */
  readonly ready: Stream<boolean>;
  /** Lets the waiting version take over; the page reloads once it controls it. */
  apply(): void;
}

/**
 * The installed app's update flow: a new version is downloaded in the background and waits, so a
 * page never runs one version's code against another's files; the person decides when to reload.
 */
export function watchAppUpdate(sw: ServiceWorkerHost, reload: () => void): AppUpdate {
  let waiting = false;
  let applying = false;
  const listeners = new Set<(v: boolean) => void>();
  sw.addEventListener('waiting', () => {
    waiting = true;
    for (const l of listeners) l(true);
  });
  // only the reload asked for: the first install also takes control of nothing, as clients are not claimed
  sw.addEventListener('controlling', () => {
    if (applying) reload();
  });
  return {
    ready: {
      subscribe(next) {
        listeners.add(next);
        next(waiting);
        return () => listeners.delete(next);
      },
    },
    apply() {
      if (!waiting || applying) return;
      applying = true;
      sw.messageSkipWaiting();
    },
  };
}

export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/** What the update checks need of the page: a repeating timer and word of its coming back into view. */
export interface UpdateCheckPage {
  every(ms: number, run: () => void): () => void;
  onForeground(run: () => void): () => void;
}

const browserPage: UpdateCheckPage = {
  every(ms, run) {
    const id = setInterval(run, ms);
    return () => clearInterval(id);
  },
  onForeground(run) {
    const listener = () => {
      if (document.visibilityState === 'visible') run();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/**
 * Asks for a new version every hour and whenever the app comes back into view: an installed app
 * may stay open for weeks, and the browser itself looks only on a navigation. A failed check (no
 * network) waits for the next.
 */
export function checkForUpdates(
  check: () => Promise<unknown>,
  page: UpdateCheckPage = browserPage,
): () => void {
  const run = () => void check().catch(() => undefined);
  const stops = [page.every(UPDATE_CHECK_MS, run), page.onForeground(run)];
  return () => stops.forEach((stop) => stop());
}

const noUpdate: AppUpdate = {
  ready: { subscribe: (next) => (next(false), () => {}) },
  apply() {},
};

const insideNativeShell = () =>
  (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() ===
  true;

/** The update flow of the installed app, and the start of its installation. */
export interface InstalledApp extends AppUpdate {
  /**
   * Registers the service worker and then keeps the app's later parts. Called once the first
   * screen is in view and idle, so that neither competes with the way to it.
   */
  install(): void;
}

/**
 * The service worker of a production build in a browser; the dev server, the tests and the
 * Android app (whose files are on the phone already) run without one.
 */
export function startAppUpdate(): InstalledApp {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || insideNativeShell())
    return { ...noUpdate, install() {} };
  let update: AppUpdate | null = null;
  const listeners = new Set<(v: boolean) => void>();
  const register = async () => {
    const { Workbox } = await import('workbox-window');
    const wb = new Workbox(`${import.meta.env.BASE_URL}sw.js`);
    update = watchAppUpdate(wb, () => window.location.reload());
    update.ready.subscribe((v) => listeners.forEach((l) => l(v)));
    await wb.register();
    checkForUpdates(() => wb.update());
    let waiting = false;
    update.ready.subscribe((v) => (waiting = v));
    const { browserPage, keepLaterParts } = await import('./laterParts');
    await keepLaterParts(
      import.meta.env.BASE_URL,
      browserPage(() => waiting),
    );
  };
  let installing = false;
  const start = () => {
    // an app that cannot install itself still runs, only not offline
    register().catch(() => undefined);
  };
  return {
    ready: {
      subscribe(next) {
        listeners.add(next);
        return () => listeners.delete(next);
      },
    },
    apply: () => update?.apply(),
    install() {
      if (installing) return;
      installing = true;
      if (document.readyState === 'complete') start();
      else window.addEventListener('load', start, { once: true });
    },
  };
}
