import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';
import { packagedChromium } from './packagedChromium';

function onPath(): string | null {
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // not this one; try the next name
    }
  }
  return null;
}

/**
 * CHROMIUM_PATH, else a Chromium on PATH, else the one `npm install` brings, unpacked once into the
 * temp folder. Never a browser downloaded at run time. The end-to-end run resolves it before its
 * workers start and hands it to them in CHROMIUM_PATH (browserSetup.ts).
 */
export async function chromiumPath(): Promise<string> {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!existsSync(given)) throw new Error(`CHROMIUM_PATH names no file: ${given}`);
    return given;
  }
  return onPath() ?? (await packagedChromium());
}

// Our own flags, not the package's serverless list: that one turns web security off.
export async function launchBrowser(executablePath?: string): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: executablePath ?? (await chromiumPath()), args });
}
