/**
 * Handout files: download links ("/api/files/url"), uploads and deletes ("/api/files"), and the
 * links themselves ("/files/TOKEN/…"), served with byte ranges.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { formatBytes } from '../../src/shared/protocol/formatBytes';
import { invalidObjectPath } from '../../src/shared/objectPaths';
import type { Settings } from '../../src/shared/settings';
import { sendError } from '../http/edge';
import { answerWith, pathQuery, type PathQuery } from '../http/schemas';
import { canDeleteFile, canGetDownloadUrl, canUpload, type AccessContext } from '../store/access';
import type { Documents } from '../store/documents';
import { BadObjectPath, checkObjectPath, type FileStore, TooLarge } from './fileStore';
import { namedByHandout } from './handoutFiles';
import { isUploadKey, RecentUploads, type UploadAnswer } from './recentUploads';
import { sendRanged } from './rangedReply';
import { typeByName } from './typeByName';

export interface FileRoutesOptions {
  readonly documents: Documents;
  readonly files: FileStore;
  readonly settings: Settings;
  /** null: every operation is allowed (store-semantics tests only). */
  readonly access: AccessContext | null;
  readonly maxUploadBytes: number;
}

const NO_SUCH_FILE = 'No such file, or not one this account may read';

const SERVED_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The query of a route that names an object: its path, text and present, else the file store's own words. */
const pathRoute = {
  schema: { querystring: pathQuery },
  schemaErrorFormatter: answerWith(() => invalidObjectPath(undefined)!),
};

/** The object path of a request whose query passed `pathQuery`, or null once a bad one has been answered with 400. */
function checkedPath(req: FastifyRequest<{ Querystring: PathQuery }>, reply: FastifyReply): string | null {
  try {
    return checkObjectPath(req.query.path);
  } catch (e) {
    if (!(e instanceof BadObjectPath)) throw e;
    void sendError(reply, 400, e.message);
    return null;
  }
}

export const fileRoutes: FastifyPluginAsync<FileRoutesOptions> = async (app, opts) => {
  const { documents, files, settings, access, maxUploadBytes } = opts;
  const recent = new RecentUploads();
  const email = (req: FastifyRequest) => req.account?.email ?? null;

  app.get<{ Querystring: PathQuery }>(
    '/api/files/url',
    {
      ...pathRoute,
      preValidation: async (req, reply) => {
        if (access !== null && email(req) === null)
          return sendError(reply, 403, 'Sign in to get download links');
      },
    },
    async (req, reply) => {
      const path = checkedPath(req, reply);
      if (path === null) return reply;
      // a name this account may not read answers as a name that does not exist, so that links
      // cannot be used to find out which handouts there are
      const publishedWithFile = (collection: string, url: string) =>
        documents.anyWithFieldAndFlag([collection], 'Url', url, 'Publish');
      const allowed = access === null || canGetDownloadUrl(email(req), path, access, publishedWithFile);
      const link = allowed ? files.downloadPath(path) : null;
      return link === null ? sendError(reply, 404, NO_SUCH_FILE) : { url: link };
    },
  );

  await app.register(async (uploads) => {
    // the body is streamed to disk by the handler, never buffered whole
    uploads.removeAllContentTypeParsers();
    uploads.addContentTypeParser('*', (_req, _payload, done) => done(null));
    const upload = async (req: FastifyRequest<{ Querystring: PathQuery }>, reply: FastifyReply) => {
      const path = checkedPath(req, reply);
      if (path === null) return reply;
      if (access !== null && !canUpload(email(req), path, settings)) {
        return sendError(reply, 403, `Uploading to "${path}" is not allowed for this account`);
      }
      const tooLarge = `The file is larger than the upload limit of ${formatBytes(maxUploadBytes)}`;
      if (Number(req.headers['content-length'] ?? 0) > maxUploadBytes) {
        reply.header('connection', 'close');
        return sendError(reply, 413, tooLarge);
      }
      const key = req.headers['idempotency-key'];
      if (key !== undefined && !isUploadKey(key)) {
        return sendError(reply, 400, 'An idempotency key is 1 to 64 letters, digits, "-" or "_"');
      }
      const type = req.headers['content-type'] || 'application/octet-stream';
      let received = false;
      const store = async (): Promise<UploadAnswer | null> => {
        received = true;
        try {
          const stored = await files.put(path, req.raw, type, maxUploadBytes);
          return { status: 200, body: { path: stored.path, size: stored.size } };
        } catch (e) {
          if (e instanceof TooLarge) return { status: 413, body: { error: tooLarge } };
          if (e instanceof BadObjectPath) return { status: 400, body: { error: e.message } };
          // the phone went away before the whole body came: nothing is stored, a resend is applied
          if (!req.raw.complete) return null;
          throw e;
        }
      };
      const answer =
        key === undefined ? await store() : await recent.run(email(req) ?? '', `${path}\n${key}`, store);
      // a resend answered from memory leaves its body unread, as does a file past the limit
      if (!received || answer?.status === 413) reply.header('connection', 'close');
      if (answer === null) return sendError(reply, 500, 'The upload did not arrive whole: send it again');
      return reply.code(answer.status).send(answer.body);
    };
    const uploadRoute = { ...pathRoute, config: { streamsBody: true } };
    uploads.put('/api/files', uploadRoute, upload);
    uploads.post('/api/files', uploadRoute, upload);
  });

  // a handout's file goes with the last handout that names it; until then it stays
  app.delete<{ Querystring: PathQuery }>('/api/files', pathRoute, async (req, reply) => {
    const path = checkedPath(req, reply);
    if (path === null) return reply;
    if (access !== null && !canDeleteFile(email(req), path, settings)) {
      return sendError(reply, 403, `Deleting "${path}" is not allowed for this account`);
    }
    if (namedByHandout(documents, path)) {
      return sendError(reply, 409, 'A handout still names this file: it is kept');
    }
    return { deleted: files.delete(path) };
  });

  app.get<{ Params: { token: string } }>('/files/:token/*', async (req, reply) => {
    const object = files.open(req.params.token);
    if (!object) return sendError(reply, 404, 'No such file: the link is unknown or out of date');
    // uploads are served from the app's own origin: never as a page or script of it
    reply.header('content-type', typeByName(SERVED_TYPES, object.path));
    reply.header('x-content-type-options', 'nosniff');
    reply.header('content-security-policy', "default-src 'none'; sandbox");
    // a handout is for its readers only: the app keeps its own copies, and no cache on the way
    // or in the browser keeps its bytes for whoever has the link once the session is over
    reply.header('cache-control', 'private, no-store');
    return sendRanged(req, reply, { ...object, etag: `"${object.token}"` });
  });
};
