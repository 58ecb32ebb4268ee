/**
 * The handout screens in Debian's Chromium against the bundled server on loopback (run
 * `npx vite build` first): a 500-handout list from its snapshot to its first paint; tap to first
 * page of a 100-page, 10 MB PDF, cold (no copy on the phone: read by ranges) and warm (from the copy); "Next" to the next page
 * painted once that page was rendered ahead. Figures come from the app's performance marks.
 */
import { Readable } from 'node:stream';
import { startApp } from '../tests/e2e/harness';
import { between, scannedPdf, seedTeacher, signedInPhone, waitForMark } from './browserBench';

const LIST_SIZE = 500;
const PDF_PAGES = 100;
const LIST_RUNS = 10;
const OPEN_RUNS = 5;
const NEXT_RUNS = 40;
const TEACHER = 'teacher1@example.org';
const BC = 'BUSINESS COMMUNICATION Handout';
const BIG_TITLE = 'Big Reader';
const BIG_DATE = '2030.01.01 - 9:00 AM';

const handout = (title: string, date: string, url: string) => ({
  Course: 'BUSINESS COMMUNICATION',
  Title: title,
  Url: url,
  User: 'Ms Verandi',
  Date: date,
  Publish: true,
});

const median = (xs: number[]) => percentile(xs, 50);
/**
 * Nearest-rank percentile on a sorted copy, so the caller's order of runs is kept. For 40 values
 * at p95, ceil(0.95 × 40) - 1 = 37 picks the 38th smallest; for 10 values it picks index 9, the
 * largest. An empty list gives NaN.
 */
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
}
const ms = (x: number) => `${x.toFixed(0)} ms`;

const bigPdf = await scannedPdf({
  pages: PDF_PAGES,
  side: 330,
  drawnHeight: 300,
  heading: (i) => `Reader, page ${i}`,
  lines: 20,
});
/**
 * Used both as the handout's `Url` and as the stored PDF's file name, so the two must stay the
 * same string. The document key differs: it has " - " before the title where this has "-".
 */
const bigUrl = `${BIG_DATE}-${BIG_TITLE}`;
const app = await startApp({
  seed: async (store, files) => {
    seedTeacher(store, TEACHER);
    const entries: (readonly [string[], ReturnType<typeof handout>])[] = [
      [[BC, `${BIG_DATE} - ${BIG_TITLE}`], handout(BIG_TITLE, BIG_DATE, bigUrl)],
    ];
    // One short of LIST_SIZE, as the big reader is already in. Days stop at 28, so the date exists
    // in any month: i = 100 gives "2020.05.17 - 5:40 PM". Dates repeat after 420 rounds; the
    // number in the title keeps the keys distinct.
    for (let i = 0; i < LIST_SIZE - 1; i++) {
      const date = `2020.${String((i % 12) + 1).padStart(2, '0')}.${String((i % 28) + 1).padStart(2, '0')} - ${(i % 12) + 1}:${String(i % 60).padStart(2, '0')} PM`;
      entries.push([
        [BC, `${date} - Handout ${i + 1}`],
        handout(`Handout ${i + 1}`, date, `${date}-Handout ${i + 1}`),
      ]);
    }
    store.setMany(entries);
    // The path is built from the handout's `Url`; a change to one without the other would leave
    // the row without its PDF.
    await files.put(`pdf/${bigUrl}.pdf`, Readable.from(bigPdf), 'application/pdf', 64 * 1024 * 1024);
  },
});

try {
  const page = await signedInPhone(app, TEACHER);
  const tile = page.getByRole('button', { name: 'ICAP-AFC2 BUSINESS COMMUNICATION', exact: true });
  const listTitle = page.getByRole('heading', { name: 'Business Communication Handout' });
  await tile.waitFor();

  // --- the list
  const listTimes: number[] = [];
  for (let run = 1; run <= LIST_RUNS; run++) {
    await tile.click();
    await waitForMark(page, 'handouts:painted', run);
    listTimes.push(await between(page, 'handouts:snapshot', 'handouts:painted'));
    await page.getByRole('button', { name: 'Back' }).click();
    // The next run clicks this tile, so the home screen has to be back first.
    await tile.waitFor();
  }
  // Opened once more, untimed, and left open: the runs below tap the big reader's row in this
  // list.
  await tile.click();
  await listTitle.waitFor();
  const row = page.getByRole('button', { name: new RegExp(BIG_TITLE) });

  // --- opening, cold then warm
  const open = async (n: number) => {
    await row.click();
    // Marks of earlier openings stay in the page's timeline, so waiting for one first-page mark
    // would pass at once from the second opening on. Waiting for at least `n` of them holds until
    // this opening has painted.
    await page.waitForFunction(
      (c) =>
        performance.getEntriesByName('pdf:page-painted').filter((m) => (m as PerformanceMark).detail === 1)
          .length >= c,
      n,
    );
    return between(page, 'handouts:tap', 'pdf:page-painted');
  };
  const back = async () => {
    await page.getByRole('button', { name: 'Back' }).click();
    // The row can be tapped again once the list's heading is back.
    await listTitle.waitFor();
  };
  const cold: number[] = [];
  const warm: number[] = [];
  // Counts cold and warm openings together, to match the marks that pile up: the first run waits
  // for 1 and then 2 marks, the fifth for 9 and then 10.
  let opens = 0;
  for (let run = 0; run < OPEN_RUNS; run++) {
    // Emptying Cache Storage makes the next opening cold. Clearing the resource timings leaves the
    // performance marks alone, so the count in `open` still holds.
    await page.evaluate(async () => {
      for (const k of await caches.keys()) await caches.delete(k);
      performance.clearResourceTimings();
    });
    cold.push(await open(++opens));

    await back();
    // Same handout with the caches left as the cold opening filled them.
    warm.push(await open(++opens));
    await back();
  }

  // --- "Next", each time after the page ahead has had time to render
  await row.click();
  await page.getByText(`1/${PDF_PAGES}`).waitFor();
  const next: number[] = [];
  // `i` is the page on screen and `i + 1` the one awaited: the first round goes from page 1 to 2,
  // the last from 40 to 41, so NEXT_RUNS must stay below PDF_PAGES.
  for (let i = 1; i <= NEXT_RUNS; i++) {
    await page.waitForTimeout(250);
    next.push(
      await page.evaluate(
        (target) =>
          new Promise<number>((resolve) => {
            // Timed inside the page, so the driver's round trips don't count. The callback can use
            // `t0`, declared further down, because observers are called later, after this block
            // has run. A mark's `startTime` and `performance.now()` share one time origin, so
            // their difference is the delay in milliseconds.
            const observer = new PerformanceObserver((list) => {
              const done = list
                .getEntries()
                .find((e) => e.name === 'pdf:page-painted' && (e as PerformanceMark).detail === target);
              if (done) {
                observer.disconnect();
                resolve(done.startTime - t0);
              }
            });
            // Observing starts before the click so that the mark can't be missed. Without
            // `buffered`, marks made earlier are not delivered.
            observer.observe({ type: 'mark' });
            const button = document.querySelector<HTMLButtonElement>('button[aria-label="Next"]')!;
            const t0 = performance.now();
            button.click();
          }),
        i + 1,
      ),
    );
  }

  const mb = (bigPdf.length / 1048576).toFixed(1);
  console.log(
    `handouts: ${LIST_SIZE}-handout list, snapshot to first paint: median ${ms(median(listTimes))}, p95 ${ms(percentile(listTimes, 95))} over ${LIST_RUNS} openings (goal < 300 ms)`,
  );
  console.log(
    `handouts: tap to first page, ${PDF_PAGES} pages ${mb} MB, cold (read by ranges, no copy on the phone): median ${ms(median(cold))} (goal < 400 ms; handoutFirstPage.bench.ts measures it over a slow link)`,
  );
  // Gives the worst instead of a p95: over 5 values the nearest-rank p95 is the largest anyway.
  console.log(
    `handouts: tap to first page, warm (cached): median ${ms(median(warm))}, worst ${ms(Math.max(...warm))} over ${OPEN_RUNS} (goal < 400 ms)`,
  );
  console.log(
    `handouts: "Next" to next page painted, rendered ahead: median ${ms(median(next))}, p95 ${ms(percentile(next, 95))} over ${NEXT_RUNS} (goal p95 < 100 ms)`,
  );
} finally {
  // Runs after a failed wait too, so the app doesn't outlive the bench.
  await app.close();
}
