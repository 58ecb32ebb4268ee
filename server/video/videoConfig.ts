/**
 * The bundled server's own video service, so the whole path from a play button to a picture runs
 * with no internet: "/video/" + id + "/config" answers in the real service's JSON shape for the
 * videos `npm run video:add` stored in the file store, and their files are served with byte
 * ranges (players seek by asking for parts). "/api/video-config/" + id asks the configured player
 * host for a page that cannot ask it itself: only that host, only that path, digits-only ids,
 * a time limit, a size cap and a bound on requests at once.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { User } from '../../src/shared/user';
import type { Settings } from '../../src/shared/settings';
import { VideoConfigProxy, type UpstreamLimits } from '../../src/shared/videoConfigProxy';
import { isVideoId } from '../../src/shared/videoIds';
import { BadObjectPath, checkObjectPath, type FileStore } from '../files/fileStore';
import { sendRanged } from '../files/rangedReply';
import { typeByName } from '../files/typeByName';
import { sendError } from '../http/edge';
import { answerWith } from '../http/schemas';

/** One playable file of a stored video, as `npm run video:add` read it from the file. */
export interface StoredRendition {
  /** "720p": the picture's height. */
  readonly quality: string;
  readonly fps: number;
  readonly width: number;
  readonly height: number;
  readonly mime: string;
  /** The file's name beside the manifest. */
  readonly file: string;
}

/** What the store keeps per video, beside its files. */
export interface VideoManifest {
  /** Part of every media link: a new upload gets new links, so caches never mix versions. */
  readonly key: string;
  readonly progressive: readonly StoredRendition[];
  /** The HLS playlist's name beside the manifest, or null. */
  readonly hls: string | null;
}

export const videoFolder = (id: string) => `videos/${id}`;
export const manifestPath = (id: string) => `${videoFolder(id)}/config.json`;
export const newManifestKey = () => randomBytes(12).toString('base64url');

export {
  MAX_IN_FLIGHT,
  MAX_IN_FLIGHT_PER_ACCOUNT,
  REQUEST_BURST_PER_ACCOUNT,
  REQUESTS_PER_SECOND_PER_ACCOUNT,
  UPSTREAM_MAX_BYTES,
  UPSTREAM_TIMEOUT_MS,
  type UpstreamLimits,
} from '../../src/shared/videoConfigProxy';

export interface VideoRoutesOptions {
  readonly files: FileStore;
  readonly settings: Settings;
  /** Who a request speaks for: the account the request's session signs in unless a test says. */
  readonly userOf?: (req: FastifyRequest) => User | null;
  /** Tests of the store's semantics only: no sign-in needed. */
  readonly unrestricted?: boolean;
  /** Where clients reach the server ("https://library.example.org"); empty: the origin each request came to. */
  readonly publicUrl?: string;
  /** The upstream bounds; the defaults above unless a test needs them small. */
  readonly limits?: Partial<UpstreamLimits>;
}

/** The configuration reply for a stored video, with links on the origin the request came to. */
function configReply(id: string, manifest: VideoManifest, origin: string): object {
  const media = (file: string) =>
    `${origin}/video/${id}/media/${manifest.key}/${file.split('/').map(encodeURIComponent).join('/')}`;
  const files: Record<string, unknown> = {
    progressive: manifest.progressive.map((r, i) => ({
      profile: i + 1,
      width: r.width,
      height: r.height,
      mime: r.mime,
      fps: r.fps,
      url: media(r.file),
      cdn: 'local',
      quality: r.quality,
      id: `${id}-${i + 1}`,
      origin: 'local',
    })),
  };
  if (manifest.hls !== null) {
    files.hls = {
      separate_av: false,
      default_cdn: 'local',
      cdns: { local: { url: media(manifest.hls), origin: 'local' } },
    };
  }
  return { request: { files }, video: { id: Number(id) } };
}

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  mp4: 'video/mp4',
  m4s: 'video/iso.segment',
  webm: 'video/webm',
  m3u8: 'application/vnd.apple.mpegurl',
};

/** A video's id in a route's parameters: digits only, checked before anything else is asked. */
const videoIdRoute = {
  schema: {
    params: {
      type: 'object',
      required: ['id'],
      properties: { id: { type: 'string', pattern: '^[0-9]{1,20}$' } },
    },
  },
  schemaErrorFormatter: answerWith(() => 'A video ID is digits only'),
} as const;

/** The video routes as a plugin: "/video/…" for the stored videos, "/api/video-config/…" for the player host's. */
export const videoRoutes: FastifyPluginAsync<VideoRoutesOptions> = async (app, opts) => {
  const { files, settings } = opts;
  const userOf = opts.userOf ?? ((req: FastifyRequest) => req.account ?? null);
  const signedIn = (req: FastifyRequest) => opts.unrestricted === true || userOf(req) !== null;

  const manifestOf = (id: string): VideoManifest | null => {
    const file = files.localFile(manifestPath(id));
    return file === null ? null : (JSON.parse(readFileSync(file, 'utf8')) as VideoManifest);
  };

  const localConfig = (req: FastifyRequest, reply: FastifyReply, id: string) => {
    const manifest = manifestOf(id);
    if (!manifest) return sendError(reply, 404, `No video "${id}" is stored here`);
    return reply.send(configReply(id, manifest, opts.publicUrl || `${req.protocol}://${req.host}`));
  };

  app.get<{ Params: { id: string } }>('/video/:id/config', videoIdRoute, async (req, reply) => {
    if (!signedIn(req)) return sendError(reply, 401, 'Sign in to watch videos');
    return localConfig(req, reply, req.params.id);
  });

  // served as the file links are, with the same byte ranges; a media link names one version
  // of the video, so caches keep it
  app.get<{ Params: { id: string; key: string; '*': string } }>(
    '/video/:id/media/:key/*',
    async (req, reply) => {
      const { id, key, '*': rest } = req.params;
      const manifest = isVideoId(id) ? manifestOf(id) : null;
      if (!manifest || key !== manifest.key)
        return sendError(reply, 404, 'No such video file: the link is unknown or out of date');
      let path: string;
      try {
        path = checkObjectPath(`${videoFolder(id)}/${rest}`);
      } catch (e) {
        if (e instanceof BadObjectPath) return sendError(reply, 400, e.message);
        throw e;
      }
      const object = path === manifestPath(id) ? null : files.openPath(path);
      if (object === null) return sendError(reply, 404, 'No such video file');
      reply.header('content-type', typeByName(MEDIA_TYPES, path));
      reply.header('x-content-type-options', 'nosniff');
      reply.header('cache-control', 'public, max-age=31536000, immutable');
      return sendRanged(req, reply, { ...object, etag: `"${object.token}"` }, { revalidate: true });
    },
  );

  const proxy = new VideoConfigProxy({ host: settings.vimeoPlayerHost, limits: opts.limits });

  app.get<{ Params: { id: string } }>('/api/video-config/:id', videoIdRoute, async (req, reply) => {
    const { id } = req.params;
    const user = userOf(req);
    if (!user && !opts.unrestricted) return sendError(reply, 401, 'Sign in to watch videos');
    if (settings.vimeoPlayerHost === '') return localConfig(req, reply, id);

    // a caller that went away frees its place at once, not when the host answers or times out
    const gone = new AbortController();
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.once('close', onClose);
    try {
      const answer = await proxy.answer(id, user?.email ?? '', gone.signal);
      if (gone.signal.aborted) return reply;
      return reply.code(answer.status).headers(answer.headers).type(answer.contentType).send(answer.body);
    } finally {
      reply.raw.off('close', onClose);
    }
  });
};
