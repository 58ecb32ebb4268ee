import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pdfjsAssets } from './scripts/pdfjsAssets';
import { offlineShell } from './scripts/offlineShell';
import { settingsStamp, sourceMapsAside } from './scripts/buildOutput';
import { devProxy } from './scripts/devProxy';
import { firebaseBuildCheck } from './scripts/firebaseBuildCheck';
import { precacheFirstScreens } from './scripts/appParts';

const firstScreens = precacheFirstScreens();

export default defineConfig(({ mode }) => ({
  plugins: [
    firstScreens.plugin,
    firebaseBuildCheck(),
    react(),
    settingsStamp(),
    pdfjsAssets(),
    sourceMapsAside(),
    VitePWA(offlineShell(firstScreens.manifestTransform)),
  ],
  resolve: {
    // Firestore imports RE2 for pipeline queries, which the app never asks
    alias: [
      {
        find: /^re2js$/,
        replacement: fileURLToPath(new URL('./src/cloud/firebase/pipelineRegex.ts', import.meta.url)),
      },
    ],
  },
  build: {
    outDir: 'dist',
    // maps for error reports, written beside the build (sourceMapsAside): never served or packaged
    sourcemap: 'hidden',
    // read by scripts/checkBundle.ts
    manifest: true,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      output: {
        advancedChunks: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'pdfjs', test: /node_modules[\\/]pdfjs-dist[\\/]/ },
            // what the entry loads at once, as one chunk: split into the pieces that later
            // screens share too, it weighed several KB more gzipped, each piece compressed alone
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', proxy: devProxy(loadEnv(mode, process.cwd(), '').DEV_SERVER || undefined) },
}));
