import type { Settings } from '../../shared/settings';
import { BadVideoId, isVideoId, playerConfigUrl } from '../../shared/videoIds';
import type { VideoConfigPort } from '../videoConfig';

const TIME_LIMIT_MS = 15_000;

/**
 * With the bundled server as the cloud, its own route asks the player host (or answers itself
 * when the host setting is empty); with another cloud the page asks the host directly.
 */
export function webVideoConfig(
  settings: Settings,
  origin = globalThis.location?.origin ?? '',
): VideoConfigPort {
  const address = (id: string): string => {
    if (settings.cloud !== 'local') return playerConfigUrl(settings.vimeoPlayerHost, id);
    return settings.vimeoPlayerHost === ''
      ? `${origin}/video/${id}/config`
      : `${origin}/api/video-config/${id}`;
  };
  return {
    async fetchConfig(videoID) {
      if (!isVideoId(videoID)) throw new BadVideoId(videoID);
      const res = await fetch(address(videoID), {
        credentials: 'same-origin',
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
      return res.text();
    },
  };
}
