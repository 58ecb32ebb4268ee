import type { Cloud } from '../cloud';
import { createLocalCloud } from '../cloud/local';
import type { Settings } from '../config/settings';
import { createWebDevice } from '../device/web';
import { withLastKnown } from './lastKnownCloud';
import type { Services } from './services';

/** The cloud that `settings.cloud` names; Firebase loads only when chosen. */
export async function createCloud(settings: Settings): Promise<Cloud> {
  switch (settings.cloud) {
    case 'firebase': {
      const { createFirebaseCloud } = await import('../cloud/firebase');
      return createFirebaseCloud(settings);
    }
    case 'memory':
      // A build-time switch, so that a normal build leaves the in-memory test cloud out entirely.
      if (import.meta.env.VITE_CLOUD === 'memory') {
        const { createMemoryCloud } = await import('../cloud/memory');
        return createMemoryCloud();
      }
      throw new Error('This build has no in-memory cloud: build it with VITE_CLOUD=memory');
    case 'local':
      return createLocalCloud();
  }
}

/** Everything that runs behind the screens, chosen once at start-up. */
export async function createServices(settings: Settings): Promise<Services> {
  const device = createWebDevice(settings);
  const cloud = withLastKnown(await createCloud(settings), {
    network: device.network,
    storage: typeof localStorage === 'undefined' ? undefined : localStorage,
    // a signed-out account's handouts leave the phone with it
    onSignedOut: (account) => device.pdf.removeCopies((c) => c.account === account),
  });
  return { settings, cloud, device };
}
