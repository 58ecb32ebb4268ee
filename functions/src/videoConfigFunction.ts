/**
 * The video configuration proxy of the Firebase deployment, the bundled server's
 * "/api/video-config/" + id route as a function behind a Hosting rewrite: a page cannot ask the
 * player host itself (no CORS headers), so it asks its own site. Signed in means a Firebase ID
 * token that verifies; every other rule is the shared proxy's.
 */
import {
  VideoConfigProxy,
  type ProxyAnswer,
  type VideoConfigProxyOptions,
} from '../../src/shared/videoConfigProxy';
import { isVideoId } from '../../src/shared/videoIds';

/** What the handler reads of a request: the path Hosting forwarded and the Authorization header. */
export interface FunctionRequest {
  readonly method: string;
  readonly path: string;
  readonly authorization: string | undefined;
}

export interface VideoConfigDeps extends VideoConfigProxyOptions {
  /** The account of a verified ID token; rejects for a token that does not verify. */
  readonly verifyIdToken: (token: string) => Promise<{ email?: string; uid: string }>;
}

const PATH = /^\/api\/video-config\/([^/]*)$/;

const refusal = (status: number, error: string): ProxyAnswer => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({ error }),
  headers: {},
});

/** The account a request is signed in as, or null. */
async function accountOf(deps: VideoConfigDeps, authorization: string | undefined): Promise<string | null> {
  const token = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
  if (token === undefined) return null;
  try {
    const decoded = await deps.verifyIdToken(token);
    return decoded.email ?? decoded.uid;
  } catch {
    return null;
  }
}

export function videoConfigHandler(
  deps: VideoConfigDeps,
): (req: FunctionRequest, gone?: AbortSignal) => Promise<ProxyAnswer> {
  const proxy = new VideoConfigProxy(deps);
  return async (req, gone) => {
    if (req.method !== 'GET') return refusal(405, 'Only GET asks for a video configuration');
    const match = PATH.exec(req.path);
    if (!match) return refusal(404, 'No such route: /api/video-config/ID is the only one');
    let id: string;
    try {
      id = decodeURIComponent(match[1]!);
    } catch {
      return refusal(400, 'A video ID is digits only');
    }
    // a bad id is refused before anyone is asked who the caller is, as the server's route does
    const account = isVideoId(id) ? await accountOf(deps, req.authorization) : null;
    return proxy.answer(id, account, gone);
  };
}
