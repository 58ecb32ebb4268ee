import type { Settings } from '../shared/settings';
import { playerConfigUrl } from '../shared/videoIds';
import type { VideoConfigRoute } from '../device/web/videoConfig';

/**
 * The page's way to a video's configuration for the cloud that runs: the bundled server's route
 * (which answers itself when the host setting is empty), or on Firebase the function that Hosting
 * rewrites the same path to, told who asks by the account's ID token. The in-memory cloud of the
 * development server has neither and asks the host directly.
 */
export function videoConfigRoute(
  settings: Settings,
  origin = globalThis.location?.origin ?? '',
  idToken: () => Promise<string | null> = async () => null,
): VideoConfigRoute {
  return {
    address(id) {
      if (settings.cloud === 'memory') return playerConfigUrl(settings.vimeoPlayerHost, id);
      return settings.cloud === 'local' && settings.vimeoPlayerHost === ''
        ? `${origin}/video/${id}/config`
        : `${origin}/api/video-config/${id}`;
    },
    async authorization() {
      if (settings.cloud !== 'firebase') return null;
      const token = await idToken();
      return token === null ? null : `Bearer ${token}`;
    },
  };
}
