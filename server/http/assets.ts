import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { basename, relative, sep } from 'node:path';
import { constants } from 'node:zlib';
import { BUILD_SETTINGS_FILE } from '../../src/shared/settings';

/** A file the build named after its content (`assets/index-9mOKHg85.js`): it never changes under its name. */
const isHashedAsset = (pathInBuild: string): boolean =>
  /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(pathInBuild);

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked about each time: index.html, sw.js and the manifest name what the next visit loads. */
const REVALIDATE = 'no-cache';

/**
 * The built app: compressed (Brotli, gzip) for a browser that takes it, hashed files cached for a
 * year, everything else checked with the server on each use so that a new version is found.
 */
export const assets: FastifyPluginAsync<{ readonly distDir: string }> = async (app, { distDir }) => {
  // a scope of its own: the API's answers and the stored files (PDFs, videos, byte ranges) are
  // left as they are
  await app.register(async (scope) => {
    await scope.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      threshold: 1024,
      // the default Brotli level takes seconds for pdf.js's worker; 5 is near its size at a fraction
      brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
    });
    await scope.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      cacheControl: false,
      allowedPath: (pathName) => basename(pathName) !== BUILD_SETTINGS_FILE,
      setHeaders: (res, file) => {
        const inBuild = relative(distDir, file).split(sep).join('/');
        res.setHeader('cache-control', isHashedAsset(inBuild) ? IMMUTABLE : REVALIDATE);
      },
    });
  });
};
