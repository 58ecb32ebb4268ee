import { debugLog, errorText } from '../../shared/debugLog';
import type { VideoConfigPort } from '../../device/videoConfig';

/** Quality key ("720p 30") to link, in ascending order of the keys' character codes. */
export type QualityMap = ReadonlyMap<string, string>;

/** The key a video offered only as an HLS playlist is listed under. */
export const AUTO_QUALITY = 'auto';

class BadConfig extends Error {}

type Json = unknown;

function member(value: Json, name: string, where: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new BadConfig(`${where} is not an object`);
  }
  return (value as Record<string, Json>)[name];
}

function textOf(value: Json, what: string): string {
  if (typeof value !== 'string') throw new BadConfig(`${what} is not a text`);
  return value;
}

const byCharCodes = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The default CDN's playlist of "hls", or null when the configuration offers none. */
function hlsLink(files: Json): string | null {
  const hls = member(files, 'hls', '"files"');
  if (hls === undefined || hls === null) return null;
  const cdn = member(hls, 'default_cdn', '"hls"');
  const cdns = member(hls, 'cdns', '"hls"');
  const url = member(member(cdns, textOf(cdn, '"default_cdn"'), '"cdns"'), 'url', 'the default CDN');
  return textOf(url, 'the default CDN\'s "url"');
}

/**
 * The quality map of a configuration reply: one key per "quality" and "fps" of the progressive
 * files, a later file replacing an earlier one of the same key. A video whose configuration lists
 * no progressive file but an HLS playlist gets the single key "auto" for it, since such a video
 * would otherwise never play. Throws on a body that is not JSON or lacks these members.
 */
export function qualityMapFromConfig(body: string): QualityMap {
  const config: Json = JSON.parse(body);
  const files = member(member(config, 'request', 'The reply'), 'files', '"request"');
  const progressive = member(files, 'progressive', '"files"');
  if (progressive !== undefined && !Array.isArray(progressive))
    throw new BadConfig('"progressive" is not a list');
  if (progressive === undefined || progressive.length === 0) {
    const hls = hlsLink(files);
    if (hls !== null) return new Map([[AUTO_QUALITY, hls]]);
    if (progressive === undefined) throw new BadConfig('"files" has no "progressive" list');
    return new Map();
  }
  const links = new Map<string, string>();
  for (const entry of progressive as Json[]) {
    const quality = textOf(member(entry, 'quality', 'A file entry'), '"quality"');
    const fps = member(entry, 'fps', 'A file entry');
    if (typeof fps !== 'number' && typeof fps !== 'string')
      throw new BadConfig('"fps" is neither a number nor a text');
    links.set(`${quality} ${String(fps)}`, textOf(member(entry, 'url', 'A file entry'), '"url"'));
  }
  return new Map([...links.entries()].sort(([a], [b]) => byCharCodes(a, b)));
}

/** The last key of the map: the quality a player starts in. */
export const startingQuality = (map: QualityMap): string | undefined => [...map.keys()].at(-1);

/** The playable links of one video; every call asks the video service again. */
export class QualityLinks {
  constructor(
    readonly videoID: string,
    private readonly config: VideoConfigPort,
  ) {}

  /** The quality map, or null (after one log line) when anything failed. Never rejects. */
  async qualities(): Promise<QualityMap | null> {
    try {
      return qualityMapFromConfig(await this.config.fetchConfig(this.videoID));
    } catch (e) {
      debugLog('=====> REQUEST ERROR: ' + errorText(e));
      return null;
    }
  }
}
