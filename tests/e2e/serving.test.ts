/**
 * How the server hands the app to a browser: compressed, cached by name, under a
 * Content-Security-Policy whose every block is reported.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../support/testServer';
import { seriousViolations, settle } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

describe('serving the app', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(async () => {
    await app?.close();
  });

  it('sends the first screens compressed, hashed files for a year and the rest to be checked', async () => {
    const phone = await app.newPhone({ from: 'about:blank' });
    const cdp = await phone.context().newCDPSession(phone);
    await cdp.send('Network.enable');
    const sizes = new Map<string, { url: string; encoded: number; decoded: number }>();
    const answers = new Map<string, Record<string, string>>();
    cdp.on('Network.responseReceived', (e) => {
      const headers = Object.entries(e.response.headers as Record<string, string>);
      answers.set(e.response.url, Object.fromEntries(headers.map(([k, v]) => [k.toLowerCase(), v])));
      sizes.set(e.requestId, { url: e.response.url, encoded: 0, decoded: 0 });
    });
    cdp.on('Network.dataReceived', (e) => {
      const s = sizes.get(e.requestId);
      if (s) s.decoded += e.dataLength;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const s = sizes.get(e.requestId);
      if (s) s.encoded = e.encodedDataLength;
    });
    await phone.goto(app.url);
    await phone.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    await phone.waitForLoadState('networkidle');

    const all = [...sizes.values()];
    const sum = (f: (s: (typeof all)[number]) => number) => all.reduce((n, s) => n + f(s), 0);
    console.log(
      `to the sign-in screen: ${all.length} responses, ${(sum((s) => s.encoded) / 1024).toFixed(1)} KB ` +
        `transferred (${(sum((s) => s.decoded) / 1024).toFixed(1)} KB uncompressed)`,
    );
    const header = (url: string, name: string) => answers.get(url)?.[name];
    const scripts = [...answers.keys()].filter((u) => /\/assets\/.+\.(js|css)$/.test(u));
    expect(scripts.length).toBeGreaterThan(3);
    for (const url of scripts) {
      expect(header(url, 'content-encoding'), url).toBe('br');
      expect(header(url, 'cache-control'), url).toBe('public, max-age=31536000, immutable');
    }
    expect(header(`${app.url}/`, 'cache-control')).toBe('no-cache');
    expect(header(`${app.url}/`, 'content-security-policy')).toContain(
      "script-src 'self' 'wasm-unsafe-eval'",
    );
    for (const path of ['/sw.js', '/manifest.webmanifest', '/index.html']) {
      const res = await fetch(`${app.url}${path}`);
      expect(res.headers.get('cache-control'), path).toBe('no-cache');
    }
    // the maps stay beside the build
    const map = await fetch(`${app.url}/${scripts[0]!.slice(app.url.length + 1)}.map`);
    expect(map.status).toBe(404);
    expect((await fetch(`${app.url}/sw.js.map`)).status).toBe(404);
    expect((await fetch(`${app.url}/build-settings.json`)).status).toBe(404);
    await phone.context().close();
  });

  it('hears of what the policy blocks, so that no run of the app goes unnoticed', async () => {
    const phone = await app.newPhone();
    await phone.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    expect(app.server.cspReports.list).toEqual([]);
    await phone.evaluate(() => {
      const img = document.createElement('img');
      img.src = 'https://pictures.example.org/elsewhere.png';
      document.body.append(img);
    });
    await until('the report', () => app.server.cspReports.list.length > 0);
    expect(JSON.stringify(app.server.cspReports.list[0])).toContain('pictures.example.org');
    // this one was asked for; any other fails the suite that caused it when it closes its app
    app.server.cspReports.clear();
    await phone.context().close();
  });

  it('says on the sign-in screen when this server cannot sign anyone in', async () => {
    // a proxy in front and no Google client id: the development sign-in is not for this browser
    const context = await app.browser.newContext({
      viewport: { width: 412, height: 860 },
      extraHTTPHeaders: { 'x-forwarded-for': '203.0.113.9' },
    });
    const phone = await context.newPage();
    await phone.goto(app.url);
    await phone.getByRole('button', { name: 'Sign in with Google' }).click();
    const alert = phone.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe(
      'Sign-in is not set up on this server yet: its administrator must give it a Google client id.',
    );
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/sign-in-not-configured.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    await context.close();
  });
});
