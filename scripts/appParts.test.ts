import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { buildParts } from './appParts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A build whose manifest says which chunk imports which. */
function build(manifest: Record<string, object>): string {
  dir = mkdtempSync(join(tmpdir(), 'app-parts-'));
  mkdirSync(join(dir, '.vite'));
  writeFileSync(join(dir, '.vite', 'manifest.json'), JSON.stringify(manifest));
  return dir;
}

describe('the parts kept later', () => {
  it('leaves the entry, its imports, styles and fonts and the first screens in the shell; defers the rest but the Android code', () => {
    const d = build({
      'index.html': {
        file: 'assets/index-aaaaaaaa.js',
        isEntry: true,
        imports: ['_react-bbbbbbbb.js'],
        css: ['assets/index-cccccccc.css'],
        assets: ['assets/roboto-latin-400-dddddddd.woff2'],
        dynamicImports: [
          'src/features/registration/index.ts',
          'src/features/hangman/index.ts',
          'src/device/native/index.ts',
          '_pdfjs.js',
        ],
      },
      'node_modules/pdfjs-dist/build/pdf.worker.min.mjs': { file: 'assets/pdf.worker.min-kkkkkkkk.mjs' },
      '_pdfjs.js': { file: 'assets/pdfjs-oooooooo.js', assets: ['assets/pdf.worker.min-kkkkkkkk.mjs'] },
      'src/device/native/index.ts': { file: 'assets/native-mmmmmmmm.js', imports: ['_capacitor.js'] },
      '_capacitor.js': { file: 'assets/capacitor-nnnnnnnn.js' },
      '_react-bbbbbbbb.js': { file: 'assets/react-bbbbbbbb.js' },
      'src/features/registration/index.ts': {
        file: 'assets/registration-eeeeeeee.js',
        imports: ['_TextField.js'],
      },
      '_TextField.js': { file: 'assets/TextField-ffffffff.js' },
      'src/features/hangman/index.ts': {
        file: 'assets/hangman-gggggggg.js',
        imports: ['_react-bbbbbbbb.js'],
        css: ['assets/hangman-hhhhhhhh.css'],
        assets: ['assets/fira-mono-latin-400-iiiiiiii.woff2'],
      },
    });
    const files = [
      'index.html',
      'manifest.webmanifest',
      'icons/icon-192.png',
      'assets/bg.svg',
      'assets/index-aaaaaaaa.js',
      'assets/react-bbbbbbbb.js',
      'assets/index-cccccccc.css',
      'assets/roboto-latin-400-dddddddd.woff2',
      'assets/registration-eeeeeeee.js',
      'assets/TextField-ffffffff.js',
      'assets/hangman-gggggggg.js',
      'assets/hangman-hhhhhhhh.css',
      'assets/fira-mono-latin-400-iiiiiiii.woff2',
      'assets/hls-jjjjjjjj.js',
      'assets/pdf.worker.min-kkkkkkkk.mjs',
      'assets/pdfjs-oooooooo.js',
      'assets/sql-wasm-browser-llllllll.wasm',
      'assets/native-mmmmmmmm.js',
      'assets/capacitor-nnnnnnnn.js',
      'pdfjs/cmaps/Adobe-Japan1-0.bcmap',
      'res/hangman_words.txt',
    ];
    expect(buildParts(d, files)).toEqual({
      later: [
        'assets/fira-mono-latin-400-iiiiiiii.woff2',
        'assets/hangman-gggggggg.js',
        'assets/hangman-hhhhhhhh.css',
        'assets/hls-jjjjjjjj.js',
        'assets/pdf.worker.min-kkkkkkkk.mjs',
        'assets/pdfjs-oooooooo.js',
        'assets/sql-wasm-browser-llllllll.wasm',
        'pdfjs/cmaps/Adobe-Japan1-0.bcmap',
        'res/hangman_words.txt',
      ],
      androidOnly: ['assets/capacitor-nnnnnnnn.js', 'assets/native-mmmmmmmm.js'],
    });
  });
});
