/**
 * Configuration replies in the shape the video service sends (members the app does not read are
 * kept, trimmed), for the quality map and the players' tests.
 */
const file = (quality: string, fps: number, url: string, height: number) => ({
  profile: 165,
  width: Math.round((height * 16) / 9),
  mime: 'video/mp4',
  fps,
  url,
  cdn: 'akamai_interconnect',
  quality,
  id: `${quality}-${fps}`,
  origin: 'gcs',
  height,
});

const hls = (url: string) => ({
  separate_av: true,
  default_cdn: 'akfire_interconnect_quic',
  cdns: {
    akfire_interconnect_quic: { url, origin: 'gcs', avc_url: url.replace('.m3u8', '-avc.m3u8') },
    fastly_skyfire: { url: 'https://skyfire.example.net/other.m3u8', origin: 'gcs' },
  },
});

const reply = (files: Record<string, unknown>) =>
  JSON.stringify({
    cdn_url: 'https://f.vimeocdn.example',
    view: 1,
    request: {
      files: {
        dash: { separate_av: true, default_cdn: 'akfire_interconnect_quic', cdns: {} },
        ...files,
      },
      lang: 'en',
      referrer: null,
      cookie_domain: '.vimeo.example',
      timestamp: 1614956829,
    },
    video: { id: 490128264, title: 'Lecture', duration: 3725, height: 1080, width: 1920 },
  });

export const progressiveOnly = reply({
  progressive: [
    file('360p', 30, 'https://cdn.example/v/360.mp4', 360),
    file('720p', 30, 'https://cdn.example/v/720.mp4', 720),
    file('1080p', 30, 'https://cdn.example/v/1080.mp4', 1080),
  ],
});

export const withDuplicates = reply({
  progressive: [
    file('720p', 30, 'https://cdn.example/v/720-first.mp4', 720),
    file('240p', 25, 'https://cdn.example/v/240.mp4', 240),
    file('720p', 30, 'https://cdn.example/v/720-later.mp4', 720),
    file('720p', 60, 'https://cdn.example/v/720-60.mp4', 720),
  ],
});

export const hlsOnly = reply({ hls: hls('https://cdn.example/v/master.m3u8') });

export const emptyProgressiveWithHls = reply({
  progressive: [],
  hls: hls('https://cdn.example/v/master.m3u8'),
});

export const emptyProgressive = reply({ progressive: [] });

export const neither = reply({});

export const privateVideo = JSON.stringify({
  message: 'Because of its privacy settings, this video cannot be played here.',
  title: 'Sorry',
});

export const notJson = '<!DOCTYPE html><html><body>Not found</body></html>';
