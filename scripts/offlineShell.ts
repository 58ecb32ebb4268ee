import type { VitePWAOptions } from 'vite-plugin-pwa';
import { PARTS_CACHE } from '../src/shared/appParts';

type ManifestTransform = NonNullable<NonNullable<VitePWAOptions['workbox']>['manifestTransforms']>[number];

/**
 * The service worker that lets the app start with no network: it precaches the shell and the first
 * screens (see appParts.ts) and answers the app's own pages with index.html. Every other part of
 * the build (the other screens, pdf.js, hls.js, the SQLite engine, the other fonts) is kept in
 * `PARTS_CACHE` when first fetched, or by the app once idle (src/app/laterParts.ts). Everything the
 * server computes stays on the network: the API and its socket, the uploaded files (the handout
 * reader keeps its own copies) and videos. A new version waits until the page asks it to take over
 * (see src/app/appUpdate.ts), so one page never mixes two versions.
 */
export const NETWORK_ONLY = [/^\/api\//, /^\/files\//, /^\/video\//];

export const offlineShell = (manifestTransform: ManifestTransform): Partial<VitePWAOptions> => ({
  strategies: 'generateSW',
  registerType: 'prompt',
  // registered by the app itself, in production builds only
  injectRegister: false,
  // public/manifest.webmanifest is the manifest; index.html links it. The public files are in the
  // build's output already, so the glob below finds them: listing them again would list them twice,
  // and Workbox refuses a list with one file under two revisions
  manifest: false,
  workbox: {
    // woff2 only: every browser that runs service workers reads it, so the woff twins are dead weight
    globPatterns: [
      '**/*.{js,mjs,css,html,svg,png,jpg,gif,webp,woff2,ttf,txt,wasm,bcmap,pfb,icc,webmanifest}',
    ],
    // the Firebase adapter is only fetched by a Firebase build
    globIgnores: ['**/*.map', ...(process.env.VITE_CLOUD === 'firebase' ? [] : ['**/firebase*.js'])],
    // pdf.js's worker and the SQLite engine are over Workbox's 2 MB default
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    manifestTransforms: [manifestTransform],
    runtimeCaching: [
      // named after their content: a kept copy is right for good
      { urlPattern: /\/assets\//, handler: 'CacheFirst', options: { cacheName: PARTS_CACHE } },
      // the same names in every version: the kept copy answers, and the network refreshes it
      { urlPattern: /\/(pdfjs|res)\//, handler: 'StaleWhileRevalidate', options: { cacheName: PARTS_CACHE } },
    ],
    // the notices' push and tap handling (public/notice-worker.js)
    importScripts: ['notice-worker.js'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NETWORK_ONLY,
    cleanupOutdatedCaches: true,
    // the worker's own map would be served with the app
    sourcemap: false,
    // one self-contained file: no runtime fetched by the worker as it starts
    inlineWorkboxRuntime: true,
    // the page that installs the first version stays with the network; the parts it loaded are
    // kept all the same (src/app/laterParts.ts)
    clientsClaim: false,
    skipWaiting: false,
  },
});
