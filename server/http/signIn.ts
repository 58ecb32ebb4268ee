/** Sign-in and sessions: "/api/session", with the development picker and Google's ID tokens. */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import { invalidSegment } from '../../src/shared/documents';
import type { SessionInfo } from '../../src/shared/protocol/sessionInfo';
import type { Settings } from '../../src/shared/settings';
import type { User } from '../../src/shared/user';
import { factsOf, sendError } from './edge';
import { verifyGoogleIdToken } from './googleToken';
import {
  hasForwardingHeaders,
  isLoopback,
  isLoopbackHostHeader,
  isLoopbackPeer,
  servedOverHttps,
  type OriginPolicy,
} from './requestOrigin';
import { answerWith } from './schemas';
import { clearedSessionCookie, sessionCookie, type Sessions, sessionToken } from './sessions';

type SignInMode = 'development' | 'google' | 'unavailable';

export interface SignInOptions {
  readonly settings: Settings;
  readonly sessions: Sessions;
  readonly policy: OriginPolicy;
  /** The address the server listens on: the development picker is for loopback only. */
  readonly host: string;
  readonly maxUploadBytes: number;
  /** Keys that Google ID tokens are checked against; Google's published keys by default. */
  readonly googleKeys?: JWTVerifyGetKey;
  /** Called with a session that ended, so that what it opened (its sockets) closes with it. */
  readonly sessionEnded: (token: string | undefined) => void;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const NO_DEVELOPMENT_SIGN_IN =
  'The development sign-in works only in a browser on this machine, with no proxy in between: ' +
  'set VITE_GOOGLE_CLIENT_ID to sign in with Google';
const NOT_AN_EMAIL = 'Enter a valid e-mail address';

/** Whether a development e-mail can be an account: it becomes a document id, so no "/" or control character. */
function validDevelopmentEmail(email: string): boolean {
  // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
  if (!EMAIL.test(email) || email.length > 320 || /[/\u0000-\u001f\u007f]/.test(email)) return false;
  return invalidSegment(email) === null;
}

const developmentBody = {
  type: 'object',
  properties: { email: { type: 'string' }, displayName: { type: 'string' } },
} as const;
interface DevelopmentBody {
  email?: string;
  displayName?: string;
}

const googleBody = {
  type: 'object',
  required: ['idToken'],
  properties: { idToken: { type: 'string', minLength: 1 } },
} as const;

export const signInRoutes: FastifyPluginAsync<SignInOptions> = async (app, opts) => {
  const { settings, sessions, policy } = opts;
  const signInMode: SignInMode = settings.googleClientId
    ? 'google'
    : isLoopback(opts.host)
      ? 'development'
      : 'unavailable';
  /**
   * The development picker signs anyone in as anyone: only for a browser on this machine that
   * reached the server directly, at a loopback name (not through a proxy, not by DNS rebinding).
   */
  const developmentSignInFor = (req: FastifyRequest): boolean =>
    signInMode === 'development' &&
    isLoopbackPeer(req.raw.socket.remoteAddress) &&
    !hasForwardingHeaders(req.headers) &&
    isLoopbackHostHeader(req.headers.host);
  const modeFor = (req: FastifyRequest): SignInMode =>
    signInMode === 'development' && !developmentSignInFor(req) ? 'unavailable' : signInMode;
  // listed first in the development picker: every configured administrator, owners first
  const accounts = [
    ...new Set([
      ...settings.ownerAccounts,
      ...settings.staffAdmins,
      ...settings.teacherAdmins,
      ...settings.exportAdmins,
    ]),
  ];

  const endSession = (token: string | undefined) => {
    sessions.end(token);
    opts.sessionEnded(token);
  };

  const startSession = (req: FastifyRequest, reply: FastifyReply, user: User) => {
    endSession(sessionToken(req.headers.cookie));
    const token = sessions.create(user);
    reply.header('set-cookie', sessionCookie(token, servedOverHttps(factsOf(req), policy)));
    return { user };
  };

  app.get('/api/session', async (req): Promise<SessionInfo> => {
    const signIn = modeFor(req);
    return {
      user: req.account,
      signIn,
      googleClientId: settings.googleClientId ?? null,
      accounts: signIn === 'development' ? accounts : [],
      maxUploadBytes: opts.maxUploadBytes,
    };
  });

  app.post<{ Body: DevelopmentBody }>(
    '/api/session/development',
    {
      schema: { body: developmentBody },
      schemaErrorFormatter: answerWith((e) =>
        e.instancePath === '/displayName' ? 'The display name must be text' : NOT_AN_EMAIL,
      ),
      preValidation: async (req, reply) => {
        if (!developmentSignInFor(req)) return sendError(reply, 403, NO_DEVELOPMENT_SIGN_IN);
      },
    },
    async (req, reply) => {
      const email = (req.body.email ?? '').trim();
      if (!validDevelopmentEmail(email)) return sendError(reply, 400, NOT_AN_EMAIL);
      const given = (req.body.displayName ?? '').trim().slice(0, 100);
      return startSession(req, reply, { email, displayName: given || email.split('@')[0]!, photoUrl: '' });
    },
  );

  app.post<{ Body: { idToken: string } }>(
    '/api/session/google',
    {
      schema: { body: googleBody },
      schemaErrorFormatter: answerWith(() => 'An ID token is needed'),
      preValidation: async (_req, reply) => {
        if (!settings.googleClientId) return sendError(reply, 403, 'Google sign-in is not configured');
      },
    },
    async (req, reply) => {
      let user: User;
      try {
        user = await verifyGoogleIdToken(req.body.idToken, settings.googleClientId!, opts.googleKeys);
      } catch (e) {
        return sendError(
          reply,
          401,
          `The Google sign-in could not be verified: ${e instanceof Error ? e.message : e}`,
        );
      }
      return startSession(req, reply, user);
    },
  );

  app.delete('/api/session', async (req, reply) => {
    endSession(sessionToken(req.headers.cookie));
    reply.header('set-cookie', clearedSessionCookie(servedOverHttps(factsOf(req), policy)));
    return { user: null };
  });
};
