/**
 * Size: the JavaScript each build loads before its first screens (sign-in and dashboard), gzip,
 * against the goal for the Firebase build (under 300 KB, the Firestore chunk the dashboard reads
 * through included), and the largest chunks loaded later.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  allChunks,
  buildApp,
  FIREBASE_FIRST_SCREENS,
  FIREBASE_FIRST_SCREENS_BUDGET_KB as GOAL_KB,
  firstScreenChunks,
  gzipTotal,
  SAMPLE_FIREBASE_BUILD,
} from '../scripts/bundleContents';

const root = mkdtempSync(join(tmpdir(), 'elib-bench-size-'));
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

try {
  for (const [name, env, startup] of [
    ['bundled server', { VITE_CLOUD: 'local' }, []],
    ['Firebase', SAMPLE_FIREBASE_BUILD, FIREBASE_FIRST_SCREENS],
  ] as const) {
    const dir = join(root, env.VITE_CLOUD);
    buildApp(dir, env);
    const first = firstScreenChunks(dir, startup);
    const total = gzipTotal(first);
    const goal =
      name === 'Firebase' ? `  (goal < ${GOAL_KB} KB: ${total / 1000 < GOAL_KB ? 'met' : 'missed'})` : '';
    console.log(`${name} build: first screens ${kb(total)} gzip in ${first.length} chunks${goal}`);
    for (const c of [...first].sort((a, b) => b.gzipBytes - a.gzipBytes)) {
      console.log(`   ${kb(c.gzipBytes).padStart(9)}  ${c.file}`);
    }
    const later = allChunks(dir)
      .filter((c) => !first.some((f) => f.file === c.file))
      .sort((a, b) => b.gzipBytes - a.gzipBytes)
      .slice(0, 3);
    console.log(`   later, largest: ${later.map((c) => `${c.file} ${kb(c.gzipBytes)}`).join(', ')}`);
  }
} finally {
  rmSync(root, { recursive: true, force: true });
}
