import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/** The gzipped JavaScript that the splash, sign-in and dashboard may load before the dashboard. */
export const FIRST_SCREENS_GOAL_BYTES = 200 * 1024;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export interface FirstScreensSize {
  /** The entry chunk and every chunk it imports statically, each with its gzipped size. */
  scripts: { file: string; gzBytes: number }[];
  styles: { file: string; gzBytes: number }[];
  scriptGzBytes: number;
  styleGzBytes: number;
}

/**
 * What the browser fetches before the first screens can draw: the entry and its static imports
 * (the chunks the HTML preloads). Screens and dialogs loaded on first use are not part of it.
 */
export function firstScreensSize(dist: string): FirstScreensSize {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const entries = Object.keys(manifest).filter((k) => manifest[k]!.isEntry);
  if (entries.length !== 1) throw new Error(`expected one entry in the build, found ${entries.length}`);
  const seen = new Set<string>();
  const visit = (key: string) => {
    if (seen.has(key)) return;
    seen.add(key);
    for (const next of manifest[key]!.imports ?? []) visit(next);
  };
  visit(entries[0]!);
  const gz = (file: string) => ({ file, gzBytes: gzipSync(readFileSync(join(dist, file))).length });
  const scripts = [...seen].map((k) => gz(manifest[k]!.file)).sort((a, b) => b.gzBytes - a.gzBytes);
  const styles = [...new Set([...seen].flatMap((k) => manifest[k]!.css ?? []))].map(gz);
  const sum = (xs: { gzBytes: number }[]) => xs.reduce((n, x) => n + x.gzBytes, 0);
  return { scripts, styles, scriptGzBytes: sum(scripts), styleGzBytes: sum(styles) };
}
