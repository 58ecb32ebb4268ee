import type { Settings } from '../../shared/settings';
import { BadVideoId, isVideoId, playerConfigUrl } from '../../shared/videoIds';
import type { VideoConfigPort } from '../videoConfig';

const TIME_LIMIT_MS = 15_000;

/**
 * The host sends no CORS headers, so a page asks its own site: the bundled server's route (which
 * answers itself when the host setting is empty), or on Firebase the function that Hosting
 * rewrites the same path to, signed in by the account's ID token. The in-memory cloud of the
 * development server has neither and asks the host directly.
 */
export function webVideoConfig(
  settings: Settings,
  origin = globalThis.location?.origin ?? '',
  idToken: () => Promise<string | null> = async () => null,
): VideoConfigPort {
  const address = (id: string): string => {
    if (settings.cloud === 'memory') return playerConfigUrl(settings.vimeoPlayerHost, id);
    return settings.cloud === 'local' && settings.vimeoPlayerHost === ''
      ? `${origin}/video/${id}/config`
      : `${origin}/api/video-config/${id}`;
  };
  return {
    async fetchConfig(videoID) {
      if (!isVideoId(videoID)) throw new BadVideoId(videoID);
      const token = settings.cloud === 'firebase' ? await idToken() : null;
      const res = await fetch(address(videoID), {
        credentials: 'same-origin',
        headers: token === null ? {} : { authorization: `Bearer ${token}` },
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
      return res.text();
    },
  };
}
