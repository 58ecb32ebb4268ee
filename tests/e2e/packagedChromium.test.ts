import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, truncateSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const here = dirname(new URL(import.meta.url).pathname);

// a process of its own: unpacks under CHROMIUM_ROOT, opens a page, and says where the binary was
const CHILD = `
import { launchBrowser } from ${JSON.stringify(pathToFileURL(join(here, 'browser.ts')).href)};
import { packagedChromium } from ${JSON.stringify(pathToFileURL(join(here, 'packagedChromium.ts')).href)};
const path = await packagedChromium(process.env.CHROMIUM_ROOT);
const browser = await launchBrowser(path);
const page = await browser.newPage();
const answer = await page.evaluate(() => 6 * 7);
await browser.close();
console.log(JSON.stringify({ path, answer }));
`;

function browserIn(root: string): Promise<{ path: string; answer: number }> {
  const env: NodeJS.ProcessEnv = { ...process.env, CHROMIUM_ROOT: root };
  delete env.CHROMIUM_PATH;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', CHILD], {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (d) => (out += d));
  child.stderr.on('data', (d) => (err += d));
  return new Promise((resolve, reject) =>
    child.once('close', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').pop()!))
        : reject(new Error(`exit ${code}: ${err}`)),
    ),
  );
}

const root = mkdtempSync(join(tmpdir(), 'elib-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the packaged browser', { timeout: 180_000 }, () => {
  it('unpacks once for two processes asking at once on an empty temp folder, and both can browse', async () => {
    const [a, b] = await Promise.all([browserIn(root), browserIn(root)]);
    expect([a.answer, b.answer]).toEqual([42, 42]);
    // the slower one gave its own copy up for the first whole one
    expect(b.path).toBe(a.path);
    expect(readdirSync(root)).toHaveLength(2);
    expect((await browserIn(root)).path).toBe(a.path);
  });

  it('unpacks again over a truncated binary', async () => {
    const before = await browserIn(root);
    truncateSync(before.path, 4096);
    const after = await browserIn(root);
    expect(after.answer).toBe(42);
    expect(after.path).not.toBe(before.path);
    expect(existsSync(before.path)).toBe(false);
  });
});
