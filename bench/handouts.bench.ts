/**
 * The handout screens in Debian's Chromium against the bundled server on loopback (run
 * `npx vite build` first): a 500-handout list from its snapshot to its first paint; tap to first
 * page of a 100-page, 10 MB PDF, cold (no copy on the phone: read by ranges) and warm (from the copy); "Next" to the next page
 * painted once that page was rendered ahead. Figures come from the app's performance marks.
 */
import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';
import {
  PDFDocument,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
import type { Page } from 'playwright-core';
import { signIn, startApp } from '../tests/e2e/harness';

const LIST_SIZE = 500;
const PDF_PAGES = 100;
const LIST_RUNS = 10;
const OPEN_RUNS = 5;
const NEXT_RUNS = 40;
const TEACHER = 'teacher1@example.org';
const BC = 'BUSINESS COMMUNICATION Handout';
const BIG_TITLE = 'Big Reader';
const BIG_DATE = '2030.01.01 - 9:00 AM';

/** Pages of text over a scanned-looking picture (random grey, which no compression shrinks). */
async function makeBigPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= PDF_PAGES; i++) {
    const page = doc.addPage([595, 842]);
    const scan = doc.context.register(
      doc.context.stream(randomBytes(330 * 330), {
        Type: 'XObject',
        Subtype: 'Image',
        Width: 330,
        Height: 330,
        ColorSpace: 'DeviceGray',
        BitsPerComponent: 8,
      }),
    );
    const name = page.node.newXObject('Scan', scan);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(400, 0, 0, 300, 100, 80),
      drawObject(name),
      popGraphicsState(),
    );
    page.drawText(`Reader, page ${i}`, { x: 60, y: 760, size: 30, font });
    for (let l = 0; l < 20; l++)
      page.drawText(`Line ${l + 1}: notes for the examination, page ${i}.`, {
        x: 60,
        y: 710 - l * 16,
        size: 11,
        font,
      });
  }
  return Buffer.from(await doc.save());
}

const handout = (title: string, date: string, url: string) => ({
  Course: 'BUSINESS COMMUNICATION',
  Title: title,
  Url: url,
  User: 'Ms Verandi',
  Date: date,
  Publish: true,
});

const median = (xs: number[]) => percentile(xs, 50);
function percentile(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
}
const ms = (x: number) => `${x.toFixed(0)} ms`;

/** The time between the latest mark `from` and the first mark `to` after it. */
const between = (page: Page, from: string, to: string) =>
  page.evaluate(
    ([from, to]) => {
      const marks = performance.getEntriesByType('mark');
      const start = marks.filter((m) => m.name === from).at(-1);
      const end = marks.find((m) => m.name === to && start !== undefined && m.startTime >= start.startTime);
      return start && end ? end.startTime - start.startTime : NaN;
    },
    [from, to] as const,
  );

const waitForMark = (page: Page, name: string, count: number) =>
  page.waitForFunction(([n, c]) => performance.getEntriesByName(n).length >= c, [name, count] as const);

const bigPdf = await makeBigPdf();
const bigUrl = `${BIG_DATE}-${BIG_TITLE}`;
const app = await startApp({
  seed: async (store, files) => {
    store.set(['Student Data', TEACHER], {
      Name: 'T',
      Id: 'T',
      Phone: '',
      Email: TEACHER,
      Course: 'BC',
      Gmail: TEACHER,
      Pic: '',
      IsFeedback: false,
      Feedback: '',
      IsPaid: false,
      IMEI: '',
    });
    store.set(['Student Data', TEACHER, TEACHER, 'Allowed Courses'], {
      FE: false,
      BC: false,
      WS: false,
      RS: false,
      Gmail: TEACHER,
    });
    const entries: (readonly [string[], ReturnType<typeof handout>])[] = [
      [[BC, `${BIG_DATE} - ${BIG_TITLE}`], handout(BIG_TITLE, BIG_DATE, bigUrl)],
    ];
    for (let i = 0; i < LIST_SIZE - 1; i++) {
      const date = `2020.${String((i % 12) + 1).padStart(2, '0')}.${String((i % 28) + 1).padStart(2, '0')} - ${(i % 12) + 1}:${String(i % 60).padStart(2, '0')} PM`;
      entries.push([
        [BC, `${date} - Handout ${i + 1}`],
        handout(`Handout ${i + 1}`, date, `${date}-Handout ${i + 1}`),
      ]);
    }
    store.setMany(entries);
    await files.put(`pdf/${bigUrl}.pdf`, Readable.from(bigPdf), 'application/pdf', 64 * 1024 * 1024);
  },
});

try {
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(app.url);
  await signIn(page, TEACHER);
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
    await tile.waitFor();
  }
  await tile.click();
  await listTitle.waitFor();
  const row = page.getByRole('button', { name: new RegExp(BIG_TITLE) });

  // --- opening, cold then warm
  const open = async (n: number) => {
    await row.click();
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
    await listTitle.waitFor();
  };
  const cold: number[] = [];
  const warm: number[] = [];
  let opens = 0;
  for (let run = 0; run < OPEN_RUNS; run++) {
    await page.evaluate(async () => {
      for (const k of await caches.keys()) await caches.delete(k);
      performance.clearResourceTimings();
    });
    cold.push(await open(++opens));

    await back();
    warm.push(await open(++opens));
    await back();
  }

  // --- "Next", each time after the page ahead has had time to render
  await row.click();
  await page.getByText(`1/${PDF_PAGES}`).waitFor();
  const next: number[] = [];
  for (let i = 1; i <= NEXT_RUNS; i++) {
    await page.waitForTimeout(250);
    next.push(
      await page.evaluate(
        (target) =>
          new Promise<number>((resolve) => {
            const observer = new PerformanceObserver((list) => {
              const done = list
                .getEntries()
                .find((e) => e.name === 'pdf:page-painted' && (e as PerformanceMark).detail === target);
              if (done) {
                observer.disconnect();
                resolve(done.startTime - t0);
              }
            });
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
  console.log(
    `handouts: tap to first page, warm (cached): median ${ms(median(warm))}, worst ${ms(Math.max(...warm))} over ${OPEN_RUNS} (goal < 400 ms)`,
  );
  console.log(
    `handouts: "Next" to next page painted, rendered ahead: median ${ms(median(next))}, p95 ${ms(percentile(next, 95))} over ${NEXT_RUNS} (goal p95 < 100 ms)`,
  );
} finally {
  await app.close();
}
