import type { CapacitorHttp } from '@capacitor/core';
import type { Settings } from '../../shared/settings';
import { BadVideoId, isVideoId, playerConfigUrl } from '../../shared/videoIds';
import type { VideoConfigPort } from '../videoConfig';

export type Http = Pick<typeof CapacitorHttp, 'get'>;

const TIME_LIMIT_MS = 15_000;

/**
 * The video configuration through the phone's own HTTP stack, outside the WebView: no CORS, so
 * the player host is asked directly. The body comes back as text whatever the status, as the
 * port says; only https is fetched, as Android refuses plain http to other hosts anyway.
 */
export function nativeVideoConfig(http: Http, settings: Pick<Settings, 'vimeoPlayerHost'>): VideoConfigPort {
  return {
    async fetchConfig(videoID) {
      if (!isVideoId(videoID)) throw new BadVideoId(videoID);
      const url = playerConfigUrl(settings.vimeoPlayerHost, videoID);
      if (!url.startsWith('https://')) throw new Error(`Only https links are fetched: ${url}`);
      const res = await http.get({
        url,
        headers: { Accept: 'application/json' },
        connectTimeout: TIME_LIMIT_MS,
        readTimeout: TIME_LIMIT_MS,
        responseType: 'text',
      });
      return typeof res.data === 'string' ? res.data : JSON.stringify(res.data ?? null);
    },
  };
}
