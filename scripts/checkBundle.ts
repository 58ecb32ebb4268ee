// Prints what the first screens load from the build in dist/ and fails past the goal:
// npx tsx scripts/checkBundle.ts (the build script runs it after every build)
import { resolve } from 'node:path';
import { FIRST_SCREENS_GOAL_BYTES, firstScreensSize } from './firstScreens';

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const size = firstScreensSize(resolve('dist'));
console.log(
  `first screens (splash, sign-in, dashboard): ${kb(size.scriptGzBytes)} of JavaScript gzipped ` +
    `(goal under ${kb(FIRST_SCREENS_GOAL_BYTES)}), ${kb(size.styleGzBytes)} of CSS`,
);
for (const s of size.scripts) console.log(`  ${kb(s.gzBytes).padStart(9)}  ${s.file}`);
if (size.scriptGzBytes >= FIRST_SCREENS_GOAL_BYTES) {
  console.error('The first screens load more than the goal: load what they do not draw on first use.');
  process.exit(1);
}
