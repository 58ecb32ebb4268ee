/**
 * A handout's first page over a slow link, in Chromium against the bundled server on loopback
 * (run `npx vite build` first): a 100-page, 50 MB PDF behind a link throttled to 10 Mbit/s (the
 * DevTools protocol's network conditions, 20 ms latency, no browser cache). Prints tap to page 1
 * painted when pdf.js reads the file by ranges, the same again while the first opening's copy of the
 * whole file still downloads, against the download of the whole file that
 * opening took before (page 1 could not show sooner), and the reopening from the phone's copy.
 * Each first opening is measured twice over: on a phone on the slow link from its first load that
 * goes to the list as soon as the dashboard shows and taps as soon as the list shows (pdf.js and
 * its worker may still be on their way over the same link), and tapped once the list has loaded
 * them, as it has by the time a person has read the list.
 */
import { Readable } from 'node:stream';
import type { Page } from 'playwright-core';
import { signIn, startApp } from '../tests/e2e/harness';
import { scannedPdf, seedTeacher, signedInPhone } from './browserBench';

const PAGES = 100;
const SCAN_SIDE = 725; // 525 KB of incompressible grey per page: 100 pages make about 50 MB
const RUNS = 3;
const MBIT = 10;
const TEACHER = 'teacher1@example.org';
const BC = 'BUSINESS COMMUNICATION Handout';
const TITLE = 'Slow Link Reader';
const DATE = '2030.01.01 - 9:00 AM';

const ms = (x: number) => `${x.toFixed(0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const pdf = await scannedPdf({
  pages: PAGES,
  side: SCAN_SIDE,
  drawnHeight: 400,
  heading: (i) => `Slow link, page ${i}`,
});
const url = `${DATE}-${TITLE}`;
const app = await startApp({
  seed: async (store, files) => {
    seedTeacher(store, TEACHER);
    store.set([BC, `${DATE} - ${TITLE}`], {
      Course: 'BUSINESS COMMUNICATION',
      Title: TITLE,
      Url: url,
      User: 'Ms Verandi',
      Date: DATE,
      Publish: true,
    });
    await files.put(`pdf/${url}.pdf`, Readable.from(pdf), 'application/pdf', 64 * 1024 * 1024);
  },
});

/** Puts the page behind the slow link, with no HTTP cache. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: (MBIT * 1_000_000) / 8,
    uploadThroughput: (MBIT * 1_000_000) / 8,
  });
}

const openCourse = async (page: Page) => {
  await page.getByRole('button', { name: 'ICAP-AFC2 BUSINESS COMMUNICATION', exact: true }).click();
  await page.getByRole('heading', { name: 'Business Communication Handout' }).waitFor();
};

/**
 * A phone on the slow link, signed in and on the handout list; no service worker, no HTTP cache.
 * With `viewerLoaded`, the link slows only once the list has loaded pdf.js's worker; without, the
 * phone is on the slow link from its first load and goes to the list as soon as the dashboard shows.
 */
async function slowPhone(viewerLoaded = false): Promise<Page> {
  if (viewerLoaded) {
    const page = await signedInPhone(app, TEACHER, { serviceWorkers: 'block' });
    await openCourse(page);
    await page.waitForFunction(() =>
      performance.getEntriesByType('resource').some((e) => e.name.includes('pdf.worker')),
    );
    await throttle(page);
    return page;
  }
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await throttle(page);
  await page.goto(app.url);
  await signIn(page, TEACHER);
  await page.getByRole('button', { name: 'ICAP-AFC2 BUSINESS COMMUNICATION', exact: true }).waitFor();
  await openCourse(page);
  return page;
}

/** Tap on the row to page 1 painted, from the app's own marks. */
async function tapToFirstPage(page: Page): Promise<number> {
  const before = await page.evaluate(() => performance.getEntriesByName('pdf:page-painted').length);
  await page.getByRole('button', { name: new RegExp(TITLE) }).click();
  await page.waitForFunction(
    (n) =>
      performance.getEntriesByName('pdf:page-painted').filter((m) => (m as PerformanceMark).detail === 1)
        .length > n,
    before,
    { timeout: 120_000 },
  );
  return page.evaluate(() => {
    const tap = performance.getEntriesByName('handouts:tap').at(-1)!;
    const painted = performance.getEntriesByName('pdf:page-painted').at(-1)!;
    return painted.startTime - tap.startTime;
  });
}

try {
  const mb = (pdf.length / 1_048_576).toFixed(1);
  const atOnce: number[] = [];
  const cold: number[] = [];
  const reopened: number[] = [];
  const transferred: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const hasty = await slowPhone();
    atOnce.push(await tapToFirstPage(hasty));
    await hasty.context().close();
    const page = await slowPhone(true);
    cold.push(await tapToFirstPage(page));
    transferred.push(
      await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.startsWith('/files/'))
          .reduce((sum, e) => sum + (e as PerformanceResourceTiming).encodedBodySize, 0),
      ),
    );
    // page 1 has started the copy of the whole file, which takes about 40 s over this link: open again meanwhile
    await page.getByRole('button', { name: 'Back' }).first().click();
    await page.getByRole('heading', { name: 'Business Communication Handout' }).waitFor();
    reopened.push(await tapToFirstPage(page));
    await page.context().close();
  }

  // the whole file over the same link: what every opening waited for before page 1
  const page = await slowPhone();
  const link = await page.evaluate(async (path) => {
    const res = await fetch(`/api/files/url?path=${encodeURIComponent(path)}`);
    return ((await res.json()) as { url: string }).url;
  }, `pdf/${url}.pdf`);
  const whole = await page.evaluate(async (l) => {
    const t0 = performance.now();
    const bytes = await (await fetch(l)).arrayBuffer();
    return { ms: performance.now() - t0, size: bytes.byteLength };
  }, link);

  // the copy is kept once the whole file is in: then the same handout opens from the phone
  await page.getByRole('button', { name: new RegExp(TITLE) }).click();
  await page.getByText(`1/${PAGES}`).waitFor({ timeout: 120_000 });
  // listed once the whole file is written: Cache Storage shows the entry while it is still being written
  await page.waitForFunction(
    () => (JSON.parse(localStorage.getItem('handout-copies-v1') ?? '[]') as unknown[]).length > 0,
    undefined,
    { timeout: 180_000, polling: 1000 },
  );
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('heading', { name: 'Business Communication Handout' }).waitFor();
  const warm = await tapToFirstPage(page);

  console.log(
    `handouts: first page of a ${PAGES}-page ${mb} MB PDF over ${MBIT} Mbit/s, read by ranges: median ${ms(median(cold))} (runs ${cold.map(ms).join(', ')}; about ${(median(transferred) / 1_048_576).toFixed(2)} MB fetched by then; goal < 1500 ms)`,
  );
  console.log(
    `handouts: the same on a phone slow from its first load, tapped as soon as the dashboard and then the list show: median ${ms(median(atOnce))} (runs ${atOnce.map(ms).join(', ')})`,
  );
  console.log(
    `handouts: opened again while the first opening's copy downloads: median ${ms(median(reopened))} (runs ${reopened.map(ms).join(', ')}; goal < 1000 ms)`,
  );
  console.log(
    `handouts: the whole file over the same link (what page 1 waited for before): ${ms(whole.ms)} for ${(whole.size / 1_048_576).toFixed(1)} MB`,
  );
  console.log(`handouts: reopened from the phone's copy, no network used: ${ms(warm)}`);
} finally {
  await app.close();
}
