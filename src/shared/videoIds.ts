/** The video service's ids, and the address of a video's player configuration. */
/** Video ids are decimal numbers; anything else could turn the request into another one. */
export const isVideoId = (id: string): boolean => /^[0-9]{1,20}$/.test(id);

export class BadVideoId extends Error {
  constructor(id: string) {
    super(`"${id}" is not a video ID: only digits are`);
    this.name = 'BadVideoId';
  }
}

/**
 * The configuration's address on `host`: a bare host name is reached over HTTPS; an origin with
 * its scheme (http or https) as written. Only the origin of `host` counts, never a path of it.
 */
export function playerConfigUrl(host: string, videoID: string): string {
  if (!isVideoId(videoID)) throw new BadVideoId(videoID);
  const origin = new URL(/^[a-z]+:\/\//i.test(host) ? host : `https://${host}`);
  if (origin.protocol !== 'https:' && origin.protocol !== 'http:') {
    throw new Error(`The player host "${host}" is neither http nor https`);
  }
  return `${origin.origin}/video/${videoID}/config`;
}
