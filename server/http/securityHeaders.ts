import fastifyHelmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../../src/shared/settings';

const CSP_REPORT_PATH = '/api/csp-report';
/** Reports kept for a reader in this process (tests); the log has every one. */
const KEPT_REPORTS = 100;
const REPORT_BYTES = 16 * 1024;
/** Reports logged per minute at most: anyone may send them, and the log's disk is the server's. */
const LOGGED_PER_MINUTE = 60;
const GOOGLE_SIGN_IN = 'https://accounts.google.com/gsi/';

/** Where the players' media may come from: this server, or the configured video service's CDN. */
function mediaSources(vimeoPlayerHost: string): string[] {
  if (vimeoPlayerHost === '') return [];
  // a local service named with its scheme; the real one hands out links on CDNs of its choosing
  return /^https?:\/\//.test(vimeoPlayerHost) ? [new URL(vimeoPlayerHost).origin] : ['https:'];
}

/**
 * The Content-Security-Policy the app runs under: its own scripts (and WebAssembly for SQLite and
 * pdf.js's decoders), workers from itself or blob:, pictures from itself, data:, blob: and Google's
 * profile pictures, media from itself or the video service, styles inline (Emotion writes them).
 */
function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const google = settings.googleClientId ? [GOOGLE_SIGN_IN] : [];
  const media = mediaSources(settings.vimeoPlayerHost);
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...google],
    'worker-src': ["'self'", 'blob:'],
    'style-src': ["'self'", "'unsafe-inline'", ...google],
    'img-src': ["'self'", 'data:', 'blob:', 'https://*.googleusercontent.com'],
    'font-src': ["'self'", 'data:'],
    'media-src': ["'self'", 'blob:', ...media],
    'connect-src': ["'self'", ...media, ...google],
    'frame-src': google.length > 0 ? google : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'report-uri': [CSP_REPORT_PATH],
  };
}

/** Security headers on every answer, and the endpoint that hears of what the policy blocked. */
export async function registerSecurityHeaders(
  app: FastifyInstance,
  settings: Settings,
  onReport: (report: unknown) => void,
): Promise<void> {
  await app.register(fastifyHelmet, {
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    // Google's sign-in opens a window that must answer this page
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    referrerPolicy: { policy: 'same-origin' },
  });
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      ['application/csp-report', 'application/reports+json'],
      { parseAs: 'string', bodyLimit: REPORT_BYTES },
      (_req, body, done) => {
        try {
          done(null, JSON.parse(body as string));
        } catch {
          done(null, null);
        }
      },
    );
    let minute = 0;
    let logged = 0;
    let dropped = 0;
    scope.post(CSP_REPORT_PATH, async (req, reply) => {
      const now = Math.floor(Date.now() / 60_000);
      if (now !== minute) {
        if (dropped > 0) req.log.warn({ dropped }, 'Content-Security-Policy reports not logged');
        minute = now;
        logged = 0;
        dropped = 0;
      }
      if (logged < LOGGED_PER_MINUTE) {
        logged++;
        req.log.warn({ cspReport: req.body }, 'Content-Security-Policy report');
        onReport(req.body);
      } else dropped++;
      return reply.code(204).send();
    });
  });
}

/** Keeps the last reports for a reader; older ones are only in the log. */
export class CspReports {
  private readonly kept: unknown[] = [];
  get list(): readonly unknown[] {
    return this.kept;
  }
  add(report: unknown): void {
    if (this.kept.length >= KEPT_REPORTS) this.kept.shift();
    this.kept.push(report);
  }
  clear(): void {
    this.kept.length = 0;
  }
}
