import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { pdfjsAssets } from './scripts/pdfjsAssets';
import { offlineShell } from './scripts/offlineShell';
import { firebaseBuildCheck } from './scripts/firebaseBuildCheck';

export default defineConfig({
  plugins: [firebaseBuildCheck(), react(), pdfjsAssets(), VitePWA(offlineShell)],
  build: {
    outDir: 'dist',
    // maps for error reports, not served: no reference to them in the files the browser loads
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
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1' },
});
