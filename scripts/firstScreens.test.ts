import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { firstScreensSize } from './firstScreens';

let dist: string;
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** A build folder with these chunks (file → text) and manifest entries. */
function build(files: Record<string, string>, manifest: Record<string, object>) {
  dist = mkdtempSync(join(tmpdir(), 'elib-dist-'));
  mkdirSync(join(dist, '.vite'));
  mkdirSync(join(dist, 'assets'));
  for (const [f, text] of Object.entries(files)) writeFileSync(join(dist, f), text);
  writeFileSync(join(dist, '.vite', 'manifest.json'), JSON.stringify(manifest));
}

const gz = (text: string) => gzipSync(Buffer.from(text)).length;

describe('firstScreensSize', () => {
  it('counts the entry and its static imports, each once, but no chunk loaded on first use', () => {
    const text = { entry: 'entry '.repeat(50), mui: 'mui '.repeat(80), react: 'react '.repeat(90) };
    build(
      {
        'assets/index.js': text.entry,
        'assets/mui.js': text.mui,
        'assets/react.js': text.react,
        'assets/game.js': 'game '.repeat(500),
        'assets/index.css': 'body{}',
      },
      {
        'src/main.tsx': {
          file: 'assets/index.js',
          isEntry: true,
          imports: ['_mui.js', '_react.js'],
          dynamicImports: ['src/game.tsx'],
          css: ['assets/index.css'],
        },
        '_mui.js': { file: 'assets/mui.js', imports: ['_react.js'] },
        '_react.js': { file: 'assets/react.js' },
        'src/game.tsx': { file: 'assets/game.js', isDynamicEntry: true, imports: ['_mui.js'] },
      },
    );
    const size = firstScreensSize(dist);
    expect(size.scripts.map((s) => s.file).sort()).toEqual([
      'assets/index.js',
      'assets/mui.js',
      'assets/react.js',
    ]);
    expect(size.scriptGzBytes).toBe(gz(text.entry) + gz(text.mui) + gz(text.react));
    expect(size.styles.map((s) => s.file)).toEqual(['assets/index.css']);
  });

  it('refuses a build without exactly one entry', () => {
    build({}, { 'a.js': { file: 'a.js' } });
    expect(() => firstScreensSize(dist)).toThrow('expected one entry');
  });
});
