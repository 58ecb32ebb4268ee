/**
 * The import graph of the code: which file imports which (relative imports, static and dynamic),
 * folded into folders, with the cycles between folders.
 *
 *   npx tsx scripts/importGraph.ts          prints the cycles between folders and between files
 *                                           (exit 1 when there is any)
 *   npx tsx scripts/importGraph.ts --edges  also prints every folder's imports
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['src', 'server', 'scripts', 'bench', 'tests'];
const EXTENSIONS = ['.ts', '.tsx', '/index.ts', '/index.tsx'];
// import type is erased, but a cycle of types still ties two folders together, so it counts
const SPECIFIER = /(?:\bfrom|\bimport|\bexport\s*\*\s*from)\s*\(?\s*['"](\.[^'"]*)['"]/g;

function sourceFiles(dir: string, out: string[] = []): string[] {
  if (!existsSync(dir)) return out;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const p = join(dir, name);
    if (statSync(p).isDirectory()) sourceFiles(p, out);
    else if (/\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

function resolveImport(from: string, spec: string): string | null {
  const base = resolve(dirname(from), spec);
  if (/\.tsx?$/.test(base) && existsSync(base)) return base;
  for (const e of EXTENSIONS) if (existsSync(base + e)) return base + e;
  return null;
}

/** Tests and their helpers may reach anywhere; the layering is about the program. */
export const isTestSupport = (file: string): boolean =>
  /\.test\.tsx?$|\.contract\.ts$|(^|\/)testing(\/|\.ts$)|^tests\/|^bench\//.test(file);

/** Every program file's relative imports, by path from the repository's root. */
export function fileImports(root = ROOT): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const file of FOLDERS.flatMap((f) => sourceFiles(join(root, f)))) {
    if (isTestSupport(relative(root, file))) continue;
    const text = readFileSync(file, 'utf8');
    const to = new Set<string>();
    for (const m of text.matchAll(SPECIFIER)) {
      const t = resolveImport(file, m[1]!);
      if (t && !isTestSupport(relative(root, t))) to.add(relative(root, t));
    }
    graph.set(relative(root, file), [...to]);
  }
  return graph;
}

/** The folder a file belongs to for layering: its own directory. */
export const folderOf = (file: string): string => dirname(file);

/** Folder → the folders its files import (itself left out). */
export function folderImports(files: Map<string, string[]>): Map<string, Set<string>> {
  const folders = new Map<string, Set<string>>();
  for (const [file, imports] of files) {
    const from = folderOf(file);
    const set = folders.get(from) ?? new Set<string>();
    folders.set(from, set);
    for (const i of imports) if (folderOf(i) !== from) set.add(folderOf(i));
  }
  return folders;
}

/** The strongly connected groups of more than one node (Tarjan's algorithm). */
export function cycles(graph: Map<string, Iterable<string>>): string[][] {
  let index = 0;
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

/** For each cycle, the file imports that cross between its folders, so a reader sees what to cut. */
export function crossings(files: Map<string, string[]>, group: string[]): string[] {
  const members = new Set(group);
  const out: string[] = [];
  for (const [file, imports] of files) {
    const from = folderOf(file);
    if (!members.has(from)) continue;
    for (const i of imports) if (members.has(folderOf(i)) && folderOf(i) !== from) out.push(`${file} → ${i}`);
  }
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const files = fileImports();
  const folders = folderImports(files);
  if (process.argv.includes('--edges')) {
    for (const [f, to] of [...folders].sort()) console.log(`${f} → ${[...to].sort().join(', ')}`);
  }
  const found = cycles(folders);
  for (const group of found) {
    console.log(`cycle: ${group.join(' ⇄ ')}`);
    for (const c of crossings(files, group)) console.log(`  ${c}`);
  }
  const fileCycles = cycles(files);
  for (const group of fileCycles) console.log(`cycle of files: ${group.join(' ⇄ ')}`);
  console.log(
    `${folders.size} folders, ${found.length} cycles between folders; ${files.size} files, ${fileCycles.length} cycles between files`,
  );
  process.exitCode = found.length || fileCycles.length ? 1 : 0;
}
