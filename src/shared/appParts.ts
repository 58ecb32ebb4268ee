/** The cache of the build's parts outside the service worker's precache, kept when first used or once idle. */
export const PARTS_CACHE = 'app-parts';

/** The build's list of those parts, `{ "parts": ["/assets/hls-….js", …] }`, written beside index.html. */
export const LATER_PARTS_FILE = 'app-parts.json';
