import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../../src/shared/settings';

/** Query parameters whose values are logged; every other value is left out, as it may be a secret. */
const LOGGED_QUERY = new Set(['path']);

/**
 * A request's address as logged: download links carry their capability in the path and a query
 * may carry a token, so those parts are left out.
 */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/^\/files\/[^/]+\//, '/files/…/');
  if (at < 0) return path;
  const query = new URLSearchParams(url.slice(at + 1));
  const parts = [...query.keys()].map((k) =>
    LOGGED_QUERY.has(k)
      ? `${encodeURIComponent(k)}=${encodeURIComponent(query.get(k)!)}`
      : `${encodeURIComponent(k)}=…`,
  );
  return `${path}?${parts.join('&')}`;
}

/** Fastify's logger, writing JSON lines to `stream`; off without one. */
export function loggerOptions(
  stream: NodeJS.WritableStream | undefined,
  level: LogLevel,
): FastifyServerOptions['logger'] {
  if (!stream) return false;
  return {
    level,
    stream,
    // what a request is, for lines logged on its behalf: never its headers (cookies) or query values
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: loggedUrl(req.url) }),
    },
  };
}

/** One line per request once it is answered (method, address, status, time, peer), none on arrival. */
export class OneLinePerRequest extends LogController {
  /** With `trustProxy`, the peer is the address the proxy added last to X-Forwarded-For: the rest is the client's say. */
  constructor(private readonly trustProxy = false) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: req.method,
      url: loggedUrl(req.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime),
      peer: this.peerOf(req),
    };
    if (error) reply.log.error({ ...line, err: error }, 'request failed');
    else reply.log.info(line, 'request');
  }

  private peerOf(req: FastifyRequest): string | undefined {
    const forwarded = req.headers['x-forwarded-for'];
    const list = Array.isArray(forwarded) ? forwarded.join(',') : forwarded;
    const added = list?.split(',').at(-1)?.trim();
    return (this.trustProxy && added) || req.socket.remoteAddress;
  }
}
