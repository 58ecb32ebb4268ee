/**
 * Moves TypeScript modules and rewrites every relative import of them (and the moved files' own
 * relative imports), so that a move is one `git mv` plus import lines:
 *
 *   npx tsx scripts/moveModule.ts src/data/collections.ts src/shared/collections.ts [more pairs]
 *
 * A folder may be moved too (every file under it keeps its place inside the folder). Only
 * relative specifiers are rewritten; `vi.mock` and dynamic `import()` of a moved module are too.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const ROOTS = ['src', 'server', 'tests', 'bench', 'scripts', 'tools'];
const TOP = [
  'vite.config.ts',
  'vitest.config.ts',
  'vitest.e2e.config.ts',
  'vitest.load.config.ts',
  'capacitor.config.ts',
];
const EXT = ['.ts', '.tsx', '/index.ts', '/index.tsx'];

function walk(dir: string, out: string[]): void {
  if (!existsSync(dir)) return;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p, out);
    else if (/\.tsx?$/.test(name)) out.push(p);
  }
}

/** The file a relative specifier names from `from`, or null. */
function target(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  if (/\.tsx?$/.test(base) && existsSync(base)) return base;
  for (const e of EXT) if (existsSync(base + e)) return base + e;
  return null;
}

function specifier(from: string, to: string, keepIndex: boolean): string {
  let r = relative(dirname(from), to).replace(/\.tsx?$/, '');
  if (!keepIndex) r = r.replace(/\/index$/, '');
  if (r === 'index' && !keepIndex) r = '.';
  if (!r.startsWith('.')) r = './' + r;
  return r;
}

const args = process.argv.slice(2);
if (args.length === 0 || args.length % 2) throw new Error('give pairs: FROM TO');
const pairs: [string, string][] = [];
for (let i = 0; i < args.length; i += 2) pairs.push([resolve(args[i]!), resolve(args[i + 1]!)]);

const files: string[] = [];
ROOTS.forEach((r) => walk(r, files));
TOP.filter(existsSync).forEach((f) => files.push(f));
const abs = files.map((f) => resolve(f));

// old absolute file → new absolute file, for every file a pair moves
const moved = new Map<string, string>();
for (const [from, to] of pairs) {
  if (statSync(from).isDirectory()) {
    for (const f of abs) if (f.startsWith(from + '/')) moved.set(f, to + f.slice(from.length));
  } else moved.set(from, to);
}

const SPEC = /((?:from|import|mock|doMock)\s*\(?\s*)(['"])(\.[^'"]*)\2/g;
const rewrites = new Map<string, string>();
for (const file of abs) {
  const src = readFileSync(file, 'utf8');
  const newFile = moved.get(file) ?? file;
  const out = src.replace(SPEC, (all, pre: string, q: string, spec: string) => {
    const t = target(file, spec);
    if (!t) return all;
    const newTarget = moved.get(t) ?? t;
    if (newTarget === t && newFile === file) return all;
    const keepIndex = /\/index$/.test(spec);
    return `${pre}${q}${specifier(newFile, newTarget, keepIndex)}${q}`;
  });
  if (out !== src) rewrites.set(file, out);
}

for (const [from, to] of pairs) {
  execFileSync('mkdir', ['-p', dirname(to)]);
  execFileSync('git', ['mv', from, to]);
}
for (const [file, text] of rewrites) writeFileSync(moved.get(file) ?? file, text);
console.log(`moved ${moved.size} files, rewrote imports in ${rewrites.size}`);
