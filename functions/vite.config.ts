import { defineConfig } from 'vite';

// One file for Cloud Functions to load: the shared rules bundled in, the SDKs left to functions/package.json.
export default defineConfig({
  build: {
    ssr: 'functions/src/index.ts',
    outDir: 'functions/lib',
    emptyOutDir: true,
    target: 'node20',
    rolldownOptions: { output: { entryFileNames: 'index.js' } },
  },
});
