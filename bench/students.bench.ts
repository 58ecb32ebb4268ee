/**
 * The Students screen in Chromium against the bundled server on loopback (run `npx vite build`
 * first), with 10,000 students: the list from its snapshot to its first paint (and from the PIN's
 * "SUBMIT" to that paint, which adds the transfer); "Open the list" to its download starting;
 * then, in the search, a keystroke to the updated suggestions painted. Figures come from the app's performance marks and input events.
 */
import type { Page } from 'playwright-core';
import { studentRecord } from '../tests/support/testServer';
import { startApp } from '../tests/e2e/harness';
import { between, signedInPhone } from './browserBench';
import { percentile } from './serverProcess';

const STUDENTS = 10_000;
const LIST_RUNS = 10;
const OWNER = 'owner1@example.org';
// typed one key at a time, then cleared: narrowing, widening and no-match steps
const QUERIES = ['student 12', 'ts-1999', '0300100', 'GMAIL.COM', 'nobody here'];

const ms = (x: number) => `${x.toFixed(1)} ms`;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

/** Presses one key in the search field; resolves with the time from its keydown to the next painted suggestions. */
async function keystroke(page: Page, key: string): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { keyToPaint: Promise<number> };
    w.keyToPaint = new Promise<number>((resolve) => {
      let t0 = Infinity;
      document.addEventListener('keydown', (e) => (t0 = e.timeStamp), { once: true, capture: true });
      const observer = new PerformanceObserver((list) => {
        const done = list.getEntries().find((e) => e.name === 'search:painted' && e.startTime > t0);
        if (done) {
          observer.disconnect();
          resolve(done.startTime - t0);
        }
      });
      observer.observe({ type: 'mark' });
    });
  });
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { keyToPaint: Promise<number> }).keyToPaint);
}

const app = await startApp({
  seed: (store) => {
    const owner = studentRecord(OWNER, { Name: 'Owner' });
    store.setMany([
      [['Student Data', OWNER], owner],
      [
        ['Student Data', OWNER, OWNER, 'Allowed Courses'],
        { FE: false, BC: false, WS: false, RS: false, Gmail: OWNER },
      ],
      ...Array.from({ length: STUDENTS }, (_, i) => {
        const gmail = `student${String(i).padStart(5, '0')}@gmail.com`;
        const record = studentRecord(gmail, {
          Name: `Student ${i}`,
          Id: `TS-${10000 + i}`,
          Phone: `0300${1000000 + i}`,
          Course: i % 3 ? 'Writing Skills' : 'Functional English',
          Pic: '/assets/tessaly.svg',
        });
        return [['Student Data', gmail], record] as const;
      }),
    ]);
  },
});

try {
  const page = await signedInPhone(app, OWNER);
  const menu = page.getByRole('button', { name: 'Open menu' });
  await menu.waitFor();

  const fromSnapshot: number[] = [];
  const fromPin: number[] = [];
  for (let run = 1; run <= LIST_RUNS; run++) {
    await menu.click();
    await page.getByRole('button', { name: 'Students' }).click();
    await page.getByLabel('Enter Pin').fill('3507');
    await page.evaluate(() =>
      document.addEventListener('click', () => performance.mark('bench:pin-submit'), {
        once: true,
        capture: true,
      }),
    );
    await page.getByRole('button', { name: 'SUBMIT' }).click();
    await page.waitForFunction((n) => performance.getEntriesByName('students:painted').length >= n, run);
    await page.getByRole('status', { name: `${STUDENTS + 1} students` }).waitFor();
    fromSnapshot.push(await between(page, 'students:snapshot', 'students:painted'));
    fromPin.push(await between(page, 'bench:pin-submit', 'students:painted'));
    if (run < LIST_RUNS) {
      await page.getByRole('button', { name: 'Back' }).click();
      await menu.waitFor();
    }
  }

  const exports: number[] = [];
  for (let run = 0; run < 5; run++) {
    const t0 = performance.now();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Open the list' }).click(),
    ]);
    exports.push(performance.now() - t0);
    await download.delete();
  }

  await page.getByRole('button', { name: 'Search students' }).click();
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.waitFor();
  const keys: number[] = [];
  for (const query of QUERIES) {
    for (const ch of query) keys.push(await keystroke(page, ch === ' ' ? 'Space' : ch));
    for (let i = 0; i < query.length; i++) keys.push(await keystroke(page, 'Backspace'));
  }

  const s = sorted(fromSnapshot);
  const p = sorted(fromPin);
  const k = sorted(keys);
  console.log(
    `students: ${STUDENTS} students, snapshot to first paint: median ${ms(percentile(s, 50))}, worst ${ms(s.at(-1)!)} over ${LIST_RUNS} openings (goal < 300 ms); PIN "SUBMIT" to first paint: median ${ms(percentile(p, 50))}`,
  );
  console.log(
    `students: "Open the list" of ${STUDENTS + 1} students, click to download started (seen from the test): median ${ms(percentile(sorted(exports), 50))} over ${exports.length}`,
  );
  console.log(
    `students: search keystroke to updated suggestions painted: median ${ms(percentile(k, 50))}, p95 ${ms(percentile(k, 95))}, worst ${ms(k.at(-1)!)} over ${k.length} keystrokes (goal p95 < 50 ms)`,
  );
} finally {
  await app.close();
}
