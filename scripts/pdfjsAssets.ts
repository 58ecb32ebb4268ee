import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * pdf.js fetches its standard fonts, character maps, colour profiles and image decoders at run
 * time. This plugin ships them with the app under /pdfjs/ (served in dev, emitted at build), so a
 * PDF with non-embedded fonts renders with the right faces and nothing is fetched from elsewhere.
 */
const DIRS = ['standard_fonts', 'cmaps', 'iccs', 'wasm'] as const;
export const PDFJS_ASSETS_BASE = 'pdfjs';

const TYPES: Record<string, string> = { '.wasm': 'application/wasm', '.js': 'text/javascript' };

export function pdfjsAssets(root = resolve('node_modules/pdfjs-dist')): Plugin {
  const files = () =>
    DIRS.flatMap((dir) =>
      readdirSync(join(root, dir))
        .filter((name) => statSync(join(root, dir, name)).isFile())
        .map((name) => ({ dir, name })),
    );
  return {
    name: 'pdfjs-assets',
    configureServer(server) {
      server.middlewares.use(`/${PDFJS_ASSETS_BASE}/`, (req, res, next) => {
        const [dir, name, ...rest] = (req.url ?? '').split('?')[0]!.replace(/^\//, '').split('/');
        const known = files().some((f) => f.dir === dir && f.name === name);
        if (!known || rest.length > 0) return next();
        res.setHeader('Content-Type', TYPES[extname(name!)] ?? 'application/octet-stream');
        res.end(readFileSync(join(root, dir!, name!)));
      });
    },
    generateBundle() {
      for (const { dir, name } of files()) {
        this.emitFile({
          type: 'asset',
          fileName: `${PDFJS_ASSETS_BASE}/${dir}/${name}`,
          source: readFileSync(join(root, dir, name)),
        });
      }
    },
  };
}
