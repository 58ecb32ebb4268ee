/**
 * The app end to end: the real bundled server on a free port with a fresh data folder, serving the
 * built `dist/` (run `npx vite build` first), and Debian's Chromium. Each `newPhone()` is a new
 * browser context, so two phones share nothing but the server.
 *
 *   const app = await startApp({ env: { MAX_UPLOAD_BYTES: '1000' }, seed: (s) => s.set(path, fields) });
 *   const phone = await app.newPhone();                  // or newPhone({ from: 'about:blank' })
 *   await signIn(phone, 'owner1@example.org');
 *   await app.writeDoc(['Settings', 'Lock Course'], { Status: true });   // reaches every watcher
 *   await app.close();
 *
 * `writeDoc`/`readDoc` and `seed` use the server's own store in this process, past the access
 * rules; nothing of it is reachable over the network.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import type { Fields, Path } from '../../src/cloud/documentStore';
import { startServer, type RunningServer, type ServerOptions } from '../../server/app';
import type { Documents } from '../../server/store/documents';
import type { FileStore } from '../../server/files/fileStore';
import { launchBrowser } from './browser';

/** Where the tests leave their screenshots; `startApp` creates it. */
export const SHOTS = '/tmp/shots';

export interface StartAppOptions {
  /** Server settings on top of this process's environment (e.g. MAX_UPLOAD_BYTES). */
  env?: Record<string, string>;
  /** Fills the store before any phone opens. */
  seed?: (store: Documents, files: FileStore) => void | Promise<void>;
  /** Adds the sample handouts of `npm run demo`. */
  demo?: boolean;
  /** Where notices may be sent (a push service of the test's own). */
  pushServices?: ServerOptions['pushServices'];
  /** Another build of the app to serve (see projectBuild.ts); dist/ by default. */
  distDir?: string;
}

export interface RunningApp {
  url: string;
  server: RunningServer;
  browser: Browser;
  /** A new phone (browser context, phone-sized unless told) with the app open. */
  newPhone(opts?: NewPhoneOptions): Promise<Page>;
  writeDoc(path: Path, fields: Fields): Promise<void>;
  readDoc(path: Path): Promise<Fields | null>;
  deleteDoc(path: Path): Promise<void>;
  /** Stops the server and starts it again on the same port and data: open phones reconnect by themselves. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export interface NewPhoneOptions {
  viewport?: { width: number; height: number };
  /** A page opened before the app, so that leaving the app by back is observable. */
  from?: string;
  colorScheme?: 'light' | 'dark';
  /** Device pixel ratio; 1 unless told (a phone's is 2 or more). */
  pixelRatio?: number;
}

const DIST = resolve('dist');
const socketFrames = new WeakMap<Page, string[]>();

/** Every message a phone made by `newPhone` has received over its sockets so far, oldest first. */
export const receivedFrames = (page: Page): readonly string[] => socketFrames.get(page) ?? [];
const PHONE = { width: 412, height: 860 };

export async function startApp(opts: StartAppOptions = {}): Promise<RunningApp> {
  const distDir = opts.distDir ?? DIST;
  if (!existsSync(join(distDir, 'index.html')))
    throw new Error(`No built app in ${distDir}: run "npx vite build" first`);
  mkdirSync(SHOTS, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'elib-e2e-'));
  const env = { ...process.env, ...opts.env };
  // the development picker needs no Google client id; a stray one in the shell would disable it
  if (!opts.env?.VITE_GOOGLE_CLIENT_ID) delete env.VITE_GOOGLE_CLIENT_ID;
  const pushServices = opts.pushServices;
  let server = await startServer({ port: 0, dataDir, distDir, env, demo: opts.demo ?? false, pushServices });
  await opts.seed?.(server.documents, server.files);
  const browser = await launchBrowser();
  return {
    url: server.url,
    get server() {
      return server;
    },
    browser,
    async newPhone({ viewport = PHONE, from, colorScheme, pixelRatio = 1 }: NewPhoneOptions = {}) {
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: pixelRatio,
        hasTouch: true,
        colorScheme,
      });
      const page = await context.newPage();
      const frames: string[] = [];
      socketFrames.set(page, frames);
      page.on('websocket', (ws) => ws.on('framereceived', (f) => frames.push(String(f.payload))));
      if (from !== undefined) await page.goto(from);
      await page.goto(server.url);
      return page;
    },
    async writeDoc(path, fields) {
      server.documents.set(path, fields);
    },
    async readDoc(path) {
      return server.documents.get(path);
    },
    async deleteDoc(path) {
      server.documents.delete(path);
    },
    async restart() {
      const port = server.port;
      await server.close();
      server = await startServer({ port, dataDir, distDir, env, pushServices });
    },
    async close() {
      await browser.close();
      const blocked = [...server.cspReports.list];
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
      // the app must run under the Content-Security-Policy it is served with
      if (blocked.length > 0) {
        throw new Error(`The Content-Security-Policy blocked: ${JSON.stringify(blocked, null, 1)}`);
      }
    },
  };
}

/**
 * Signs the phone in through the development account picker: "Sign in with Google", then the
 * picker's "Email", "Display name" and "Continue". Waits until the picker has closed.
 */
export async function signIn(page: Page, email: string, displayName?: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in with Google' }).click();
  const picker = page.getByRole('dialog', { name: 'Choose an account' });
  await picker.waitFor();
  await picker.getByLabel('Email').fill(email);
  if (displayName !== undefined) await picker.getByLabel('Display name').fill(displayName);
  await picker.getByRole('button', { name: 'Continue' }).click();
  await picker.waitFor({ state: 'detached' });
}
