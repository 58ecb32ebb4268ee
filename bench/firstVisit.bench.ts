/**
 * A first visit, in Chromium against the bundled server on loopback with the compression it serves
 * (run `npm run build` first): the bytes moved until the sign-in screen shows, then until the
 * service worker is ready and the phone has been idle, and what the service worker keeps. Counted
 * from the network responses of the page and of its service worker (headers and encoded bodies),
 * over 3 fresh phones.
 */
import type { BrowserContext, Request } from 'playwright-core';
import { FIRST_VISIT_BUDGET_BYTES, movedToSignIn } from '../tests/e2e/firstVisit';
import { startApp } from '../tests/e2e/harness';

const RUNS = 3;
const GOAL_KB = FIRST_VISIT_BUDGET_BYTES / 1024;

interface Moved {
  bytes: number;
  requests: number;
}

/** Sums what the network delivered to a context: its pages and its service workers alike. */
function countTransfers(context: BrowserContext) {
  const done: { at: number; bytes: number; url: string; worker: boolean }[] = [];
  context.on('requestfinished', (r: Request) => {
    const at = Date.now();
    void (async () => {
      const response = await r.response();
      // answered by the service worker or the memory cache: nothing crossed the network
      if (!response || response.fromServiceWorker()) return;
      const sizes = await r.sizes();
      done.push({
        at,
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
        url: r.url(),
        worker: r.serviceWorker() !== null,
      });
    })();
  });
  return {
    until(at: number, who: 'all' | 'worker' = 'all'): Moved {
      const xs = done.filter((d) => d.at <= at && (who === 'all' || d.worker));
      return { bytes: xs.reduce((n, d) => n + d.bytes, 0), requests: xs.length };
    },
    largest(n: number, before = Infinity) {
      return done
        .filter((d) => d.at <= before)
        .sort((a, b) => b.bytes - a.bytes)
        .slice(0, n);
    },
  };
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${kb(s[0]!)}, median ${kb(s[Math.floor(s.length / 2)]!)}, max ${kb(s.at(-1)!)}`;
};

const app = await startApp({ seed: () => {} });
try {
  const toSignIn: number[] = [];
  const pageToSignIn: number[] = [];
  const total: number[] = [];
  let kept: { name: string; entries: number; bytes: number }[] = [];
  let largest: { bytes: number; url: string; worker: boolean }[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await app.browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
    const moved = countTransfers(context);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByRole('button', { name: 'Sign in with Google' }).waitFor();
    // what the page moved comes from its own resource timings (the clock of the responses
    // themselves); what its service worker moved, from the network events, by the same moment
    const screen = await movedToSignIn(page);
    const shown = screen.shownAt;
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // idle: nothing more on the network for 2 s
    let last = -1;
    for (;;) {
      await page.waitForTimeout(2000);
      const now = moved.until(Date.now()).requests;
      if (now === last) break;
      last = now;
    }
    const stored = await page.evaluate(async () => {
      const out: { name: string; entries: number; bytes: number }[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        let bytes = 0;
        const keys = await cache.keys();
        for (const r of keys) bytes += (await (await cache.match(r))!.arrayBuffer()).byteLength;
        out.push({
          name: name.replace(/-[^-]*$/, (m) => (name.startsWith('workbox') ? '' : m)),
          entries: keys.length,
          bytes,
        });
      }
      return out;
    });
    pageToSignIn.push(screen.bytes);
    toSignIn.push(screen.bytes + moved.until(shown, 'worker').bytes);
    total.push(moved.until(Date.now()).bytes);
    kept = stored;
    largest = moved.largest(8, shown);
    await context.close();
  }
  console.log(`first visit, ${RUNS} fresh phones`);
  console.log(`  to the sign-in screen: ${spread(toSignIn)} (goal < ${GOAL_KB} KB)`);
  console.log(`    of which the page itself: ${spread(pageToSignIn)}`);
  console.log(`  until the service worker is ready and the phone idle: ${spread(total)}`);
  console.log(
    `  kept on the phone after the last visit: ${kept.map((k) => `${k.name} ${k.entries} entries, ${kb(k.bytes)}`).join('; ')}`,
  );
  console.log('  largest transfers of the last visit, to the sign-in screen:');
  for (const l of largest)
    console.log(`    ${kb(l.bytes).padStart(10)}  ${l.worker ? '(worker) ' : ''}${new URL(l.url).pathname}`);
} finally {
  await app.close();
}
