import type { FastifyPluginAsync } from 'fastify';
import { statfs } from 'node:fs/promises';

/** Below this the server is reported unwell: uploads and the write-ahead log need room. */
const MIN_FREE_BYTES = 256 * 1024 * 1024;

export interface Health {
  status: 'ok' | 'failing';
  version: string;
  schemaVersion: number | null;
  database: 'ok' | 'failing';
  diskFreeBytes: number | null;
  problems: string[];
}

export interface HealthOptions {
  /** Asks the database for its schema version: it throws when the database does not answer. */
  schemaVersion: () => number;
  dataDir: string;
  version: string;
  minFreeBytes?: number;
}

/** `GET /api/health`: 200 when the database answers and the data folder has room, else 503, saying why. */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, opts) => {
  const minFree = opts.minFreeBytes ?? MIN_FREE_BYTES;
  app.get('/api/health', async (req, reply): Promise<Health> => {
    const problems: string[] = [];
    let version: number | null = null;
    try {
      version = opts.schemaVersion();
    } catch (e) {
      req.log.error({ err: e }, 'the database did not answer the health check');
      problems.push('The database does not answer');
    }
    let free: number | null = null;
    try {
      const fs = await statfs(opts.dataDir);
      free = fs.bavail * fs.bsize;
      if (free < minFree) problems.push(`The data folder's disk has ${free} bytes left`);
    } catch {
      problems.push("The data folder's disk cannot be read");
    }
    reply.header('cache-control', 'no-store');
    if (problems.length > 0) reply.code(503);
    return {
      status: problems.length > 0 ? 'failing' : 'ok',
      version: opts.version,
      schemaVersion: version,
      database: version === null ? 'failing' : 'ok',
      diskFreeBytes: free,
      problems,
    };
  });
};
