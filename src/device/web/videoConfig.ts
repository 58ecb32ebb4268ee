import { BadVideoId, isVideoId } from '../../shared/videoIds';
import type { VideoConfigPort } from '../videoConfig';

const TIME_LIMIT_MS = 15_000;

/**
 * Where the page asks for a video's configuration, and who it says it is: the composition root
 * gives it, since only it knows which cloud runs behind the page.
 */
export interface VideoConfigRoute {
  address(videoID: string): string;
  /** The Authorization header's value, or null to send none. */
  authorization(): Promise<string | null>;
}

/**
 * The host sends no CORS headers, so a page asks its own site by the route it is given; the
 * body comes back whatever the status.
 */
export function webVideoConfig(route: VideoConfigRoute): VideoConfigPort {
  return {
    async fetchConfig(videoID) {
      if (!isVideoId(videoID)) throw new BadVideoId(videoID);
      const authorization = await route.authorization();
      const res = await fetch(route.address(videoID), {
        credentials: 'same-origin',
        headers: authorization === null ? {} : { authorization },
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
      return res.text();
    },
  };
}
