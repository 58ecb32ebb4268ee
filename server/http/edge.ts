/**
 * What every request meets before its route: the error answer, the refusal of other sites'
 * writes, and the time a request has to arrive whole.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { REQUEST_TIMEOUT_MS } from './connectionGuard';
import { fromOwnOrigin, type OriginPolicy, type RequestFacts } from './requestOrigin';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route streams its body to disk for as long as it takes: the request timer leaves it alone. */
    readonly streamsBody?: boolean;
  }
}

/** A refused or failed request's answer: `{ error }`, in words a person can read. */
export const sendError = (reply: FastifyReply, status: number, error: string): FastifyReply =>
  reply.code(status).send({ error });

export const factsOf = (req: FastifyRequest): RequestFacts => ({
  headers: req.headers,
  encrypted: (req.raw.socket as { encrypted?: boolean }).encrypted === true,
});

/** A failure answers `{ error }`; an internal one's own text (it may name the server's folders) goes to the log only. */
export const errorAnswers = fp<{ readonly logged: boolean }>(
  async (app, { logged }) => {
    app.setErrorHandler((err: { statusCode?: number; message: string }, req, reply) => {
      const code = err.statusCode ?? 500;
      const status = code >= 400 && code <= 599 ? code : 500;
      if (status >= 500) {
        if (logged) req.log.error({ err }, 'the request failed');
        else console.error(err);
      }
      return reply
        .code(status)
        .send({ error: status >= 500 ? 'The server failed; the reason is in its log' : err.message });
    });
  },
  { name: 'error-answers' },
);

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** A page of another origin (another port of this host included) may not act with the cookie. */
export const sameOriginWrites = fp<{ readonly policy: OriginPolicy }>(
  async (app, { policy }) => {
    app.addHook('onRequest', async (req, reply) => {
      if (STATE_CHANGING.has(req.method) && !fromOwnOrigin(factsOf(req), policy)) {
        return sendError(reply, 403, 'Requests from other sites are refused');
      }
    });
  },
  { name: 'same-origin-writes' },
);

/** A request that does not arrive whole in time is cut; an upload streams for as long as it takes. */
export const requestTimeouts = fp(
  async (app) => {
    const timers = new WeakMap<FastifyRequest, ReturnType<typeof setTimeout>>();
    app.addHook('onRequest', async (req) => {
      if (req.routeOptions.config?.streamsBody) return;
      const timer = setTimeout(() => req.raw.socket.destroy(), REQUEST_TIMEOUT_MS);
      timer.unref();
      timers.set(req, timer);
    });
    app.addHook('preHandler', async (req) => clearTimeout(timers.get(req)));
    app.addHook('onResponse', async (req) => clearTimeout(timers.get(req)));
  },
  { name: 'request-timeouts' },
);
