import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import type { User } from '../../src/shared/user';
import { type Sessions, sessionToken } from './sessions';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who the request's session cookie signs in, looked up once as it arrives; null: no one. */
    account: User | null;
  }
}

export interface AccountOptions {
  readonly sessions: Sessions;
  /** Told of a connection that carried a signed-in request: it is no longer held as anonymous. */
  readonly signedIn: (socket: Socket) => void;
}

/** The account a request speaks for, as `req.account`: the routes read it and never the cookie. */
export const requestAccount = fp<AccountOptions>(
  async (app, { sessions, signedIn }) => {
    app.decorateRequest('account', null);
    app.addHook('onRequest', async (req: FastifyRequest) => {
      req.account = sessions.find(sessionToken(req.headers.cookie));
      if (req.account !== null) signedIn(req.raw.socket);
    });
  },
  { name: 'request-account' },
);
