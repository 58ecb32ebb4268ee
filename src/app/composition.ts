import type { Cloud } from '../cloud';
import { PendingWrites, trackedDocuments, trackedFiles } from '../data/pendingWrites';
import { createLocalCloud } from '../cloud/local';
import type { Settings } from '../shared/settings';
import type { Device } from '../device';
import { createWebDevice } from '../device/web';
import { videoConfigRoute } from './videoConfigRoute';
import type { VideoConfigRoute } from '../device/web/videoConfig';
import { withLastKnown } from '../cloud/lastKnownCloud';
import { ReachSignal } from '../cloud/cloudStatus';
import type { Services } from '../context/services';
import { keptActivityKey } from '../data/activityRecorder';
import { lazyKeptPosts } from '../data/lazyKeptPosts';

/**
 * The cloud that `settings.cloud` names; Firebase loads only when chosen. In the Android app
 * Firebase signs in with the phone's own Google sign-in, since a WebView cannot open the pop-up.
 */
export async function createCloud(settings: Settings, native = false): Promise<Cloud> {
  switch (settings.cloud) {
    case 'firebase':
      // A build-time switch as well, so that the bundled server's build carries no Firebase at all.
      if (import.meta.env.VITE_CLOUD === 'firebase') {
        const { createFirebaseCloud, capacitorGoogleSignIn } = await import('../cloud/firebase');
        return createFirebaseCloud(
          settings,
          native ? { nativeGoogleSignIn: await capacitorGoogleSignIn() } : {},
        );
      }
      throw new Error('This build has no Firebase: build it with VITE_CLOUD=firebase');
    case 'memory':
      // A build-time switch, so that a normal build leaves the in-memory test cloud out entirely.
      if (import.meta.env.VITE_CLOUD === 'memory') {
        const { createMemoryCloud } = await import('../cloud/memory');
        return createMemoryCloud();
      }
      throw new Error('This build has no in-memory cloud: build it with VITE_CLOUD=memory');
    case 'local':
      // the bundled server serves the page it talks to; inside the Android app there is none
      if (native) throw new Error('The Android app has no bundled server: build it with VITE_CLOUD=firebase');
      // a build-time switch too, so that a Firebase build carries none of the bundled server's client
      if (import.meta.env.VITE_CLOUD !== 'firebase') {
        return createLocalCloud(undefined, {
          keptWrites: typeof localStorage === 'undefined' ? undefined : localStorage,
        });
      }
      throw new Error('This build has no bundled server: build it with VITE_CLOUD=local');
  }
}

/**
 * Whether the app runs inside the Android app. Capacitor's bridge puts `Capacitor` on the window
 * before the page loads, and its `isNativePlatform` is what @capacitor/core itself answers with;
 * reading it here keeps Capacitor out of the web build's first chunk.
 */
export function isNativeApp(win: unknown = globalThis): boolean {
  const cap = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof cap?.isNativePlatform === 'function' && cap.isNativePlatform() === true;
}

/** The device ports of the platform: Capacitor's plugins on Android, loaded only there. */
export async function createDevice(
  settings: Settings,
  native = isNativeApp(),
  videoRoute: VideoConfigRoute = videoConfigRoute(settings),
): Promise<Device> {
  if (!native) return createWebDevice(settings, videoRoute);
  const { createNativeDevice } = await import('../device/native');
  return createNativeDevice(settings);
}

/** Everything that runs behind the screens, chosen once at start-up. */
export async function createServices(settings: Settings): Promise<Services> {
  const native = isNativeApp();
  const made = createCloud(settings, native);
  // on Firebase the page's video proxy is a function that knows callers by their ID token
  const videoRoute = videoConfigRoute(
    settings,
    undefined,
    async () => (await (await made).accounts.idToken?.()) ?? null,
  );
  const [base, device] = await Promise.all([made, createDevice(settings, native, videoRoute)]);
  // one answer to "is the server answering?" for the whole app
  const reach = new ReachSignal({ network: device.network, link: base.link });
  const cloud = withLastKnown(base, {
    status: reach,
    storage: typeof localStorage === 'undefined' ? undefined : localStorage,
    // a signed-out account's handouts and reading records leave the phone with it
    onSignedOut: (account) =>
      Promise.all([
        device.pdf.removeCopies((c) => c.account === account),
        device.preferences.remove(keptActivityKey(account)),
      ]),
  });
  // every write of every screen is followed, so that none is called failed while it may succeed
  const writes = new PendingWrites();
  // those sent again after a reload end in "Saved" or "Not saved: …" as they would have before it
  base.onWritesRestored?.((write) => void writes.trackWaiting(write).catch(() => {}));
  return {
    settings,
    cloud: {
      ...cloud,
      documents: trackedDocuments(cloud.documents, writes),
      files: trackedFiles(cloud.files, writes),
    },
    device,
    writes,
    quietDocuments: cloud.documents,
    reach,
    keptPosts: typeof indexedDB === 'undefined' ? undefined : lazyKeptPosts(),
  };
}
