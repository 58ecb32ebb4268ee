/**
 * `npm start`'s configuration as an operator meets it: one `.env` read by the build and by the
 * server, which refuses a build made with other settings and logs without secrets.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../support/testServer';
import { launchBrowser } from './browser';
import { buildProject, cleanEnv } from './projectBuild';
import { settle } from './flows';
import { SHOTS } from './harness';

const TSX = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const MAIN = resolve('server/main.ts');

interface Started {
  child: ChildProcess;
  /** Everything it wrote, stdout and stderr. */
  output: () => string;
  exited: Promise<number | string | null>;
  listening: Promise<void>;
}

/** `npm run serve` in `project`: the server with that folder as its working directory. */
function serve(project: string): Started {
  const child = spawn(process.execPath, ['--import', TSX, MAIN], {
    cwd: project,
    env: cleanEnv(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | string | null>((r) =>
    child.on('exit', (code, signal) => r(code ?? signal)),
  );
  const listening = new Promise<void>((ok, fail) => {
    const hear = (d: Buffer) => {
      out += String(d);
      if (out.includes('Listening on http://')) ok();
    };
    child.stdout!.on('data', hear);
    child.stderr!.on('data', hear);
    void exited.then((code) => fail(new Error(`the server exited (${code}): ${out}`)));
  });
  listening.catch(() => {});
  return { child, output: () => out, exited, listening };
}

describe('one .env for the build and the server', () => {
  let project: string;
  let port: number;
  let browser: Browser;
  const running: ChildProcess[] = [];
  const writeEnv = (owners: string) =>
    writeFileSync(
      join(project, '.env'),
      `VITE_OWNER_ACCOUNTS=${owners}\nVITE_STAFF_ADMINS=${owners}\nPORT=${port}\nDATA_DIR=./data\n`,
    );

  beforeAll(async () => {
    project = mkdtempSync(join(tmpdir(), 'elib-project-'));
    port = await freePort();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const c of running) c.kill('SIGKILL');
    await browser?.close();
    rmSync(project, { recursive: true, force: true });
  });

  it(
    'a changed .env without a rebuild is refused, naming the setting; after a build both agree',
    { timeout: 120000 },
    async () => {
      writeEnv('first@example.org');
      await buildProject(project);
      const first = serve(project);
      running.push(first.child);
      await first.listening;
      // the port and the data folder came from the .env
      expect(first.output()).toContain(`Listening on http://127.0.0.1:${port}`);
      first.child.kill('SIGTERM');
      expect(await first.exited).toBe(0);

      writeEnv('second@example.org');
      const refused = serve(project);
      running.push(refused.child);
      expect(await refused.exited).toBe(1);
      expect(refused.output()).toContain('was made with other settings than the server');
      expect(refused.output()).toContain('VITE_OWNER_ACCOUNTS, VITE_STAFF_ADMINS,');
      expect(refused.output()).not.toContain('Listening on');

      await buildProject(project);
      const agreed = serve(project);
      running.push(agreed.child);
      await agreed.listening;
      const page = await (await browser.newContext({ viewport: { width: 412, height: 860 } })).newPage();
      await page.goto(`http://127.0.0.1:${port}`);
      await page.getByRole('button', { name: 'Sign in with Google' }).click();
      const picker = page.getByRole('dialog', { name: 'Choose an account' });
      await picker.getByText('second@example.org').waitFor();
      await settle(page);
      await page.screenshot({ path: `${SHOTS}/configuration-agreed.png` });
      expect(await picker.getByText('first@example.org').count()).toBe(0);
      agreed.child.kill('SIGTERM');
      expect(await agreed.exited).toBe(0);
      expect(agreed.output()).toContain('"msg":"stopped"');
    },
  );
});
