/**
 * The tutor's tools on 10,000 students, in Chromium against the bundled server on loopback (run
 * `npx vite build` first): each change of a filter to the filtered list painted, a search
 * keystroke over the filtered list to its suggestions painted, and "Select all shown" with one
 * course switched on for all of them, from "CHANGE" to the final count, with its progress bar.
 */
import type { Page } from 'playwright-core';
import { studentRecord } from '../tests/support/testServer';
import { startApp } from '../tests/e2e/harness';
import { signedInPhone } from './browserBench';
import { percentile } from './serverProcess';

const STUDENTS = 10_000;
const OWNER = 'owner1@example.org';
const ms = (x: number) => `${x.toFixed(1)} ms`;
const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);

/** Runs `act`; resolves with the time from its input event (`kind`) to the next mark `name`. */
async function toMark(
  page: Page,
  kind: 'click' | 'keydown',
  name: string,
  act: () => Promise<void>,
): Promise<number> {
  await page.evaluate(
    ([kind, name]) => {
      const w = window as unknown as { toMark: Promise<number> };
      w.toMark = new Promise<number>((resolve) => {
        let t0 = Infinity;
        document.addEventListener(kind, (e) => (t0 = e.timeStamp), { once: true, capture: true });
        const observer = new PerformanceObserver((list) => {
          const done = list.getEntries().find((e) => e.name === name && e.startTime > t0);
          if (done) {
            observer.disconnect();
            resolve(done.startTime - t0);
          }
        });
        observer.observe({ type: 'mark' });
      });
    },
    [kind, name] as const,
  );
  await act();
  return page.evaluate(() => (window as unknown as { toMark: Promise<number> }).toMark);
}

const gmailOf = (i: number) => `student${String(i).padStart(5, '0')}@gmail.com`;
const app = await startApp({
  seed: (store) => {
    store.setMany([
      [['Student Data', OWNER], studentRecord(OWNER, { Name: 'Owner' })],
      [
        ['Student Data', OWNER, OWNER, 'Allowed Courses'],
        { FE: false, BC: false, WS: false, RS: false, Gmail: OWNER },
      ],
      ...Array.from({ length: STUDENTS }, (_, i) => {
        const gmail = gmailOf(i);
        return [
          ['Student Data', gmail],
          studentRecord(gmail, {
            Name: `Student ${i}`,
            Id: `TS-${10000 + i}`,
            Phone: `0300${1000000 + i}`,
            Course: i % 3 ? 'Writing Skills' : 'BMBS',
            Pic: '/assets/tessaly.svg',
            IMEI: i % 2 ? '' : `phone-${i}`,
            IsPaid: i % 5 === 0,
          }),
        ] as const;
      }),
      ...Array.from({ length: STUDENTS }, (_, i) => {
        const gmail = gmailOf(i);
        return [
          ['Student Data', gmail, gmail, 'Allowed Courses'],
          { FE: i % 2 === 0, BC: i % 7 === 0, WS: i % 3 === 0, RS: false, Gmail: gmail },
        ] as const;
      }),
    ]);
  },
});

try {
  const page = await signedInPhone(app, OWNER);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.getByRole('button', { name: 'Students' }).click();
  await page.getByLabel('Enter Pin').fill('3507');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByRole('status', { name: `${STUDENTS + 1} students` }).waitFor();

  // the filters: each row's answers in turn, the switch rows first reading every student's switches
  await page.getByRole('button', { name: 'Filter' }).click();
  const sheet = page.getByRole('dialog', { name: 'Filter students' });
  const t0 = performance.now();
  await sheet
    .getByRole('group', { name: 'Business Communication' })
    .getByRole('button', { name: 'On' })
    .click();
  // the count sits behind the open sheet, hidden from the accessibility tree
  await page.waitForFunction(() => document.body.innerText.includes('1,429 of 10,001'), undefined, {
    timeout: 60_000,
  });
  const firstRead = performance.now() - t0;
  const changes: number[] = [];
  const rows: [string, string[]][] = [
    ['Functional English', ['On', 'Off', 'Any']],
    ['Writing Skills', ['On', 'Off', 'Any']],
    ['Revision Series', ['Off', 'Any']],
    ['Bound to a phone', ['Yes', 'No', 'Any']],
    ['Paid', ['Yes', 'No', 'Any']],
    ['Business Communication', ['Off', 'Any', 'On']],
  ];
  for (const [row, answers] of rows) {
    for (const answer of answers) {
      const button = sheet
        .getByRole('group', { name: row })
        .getByRole('button', { name: answer, exact: true });
      changes.push(await toMark(page, 'click', 'students:filtered', () => button.click()));
    }
  }
  await sheet.getByRole('button', { name: 'DONE' }).click();
  await sheet.waitFor({ state: 'detached' });

  // a search over the filtered list (BC on)
  await page.getByRole('button', { name: 'Search students' }).click();
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.waitFor();
  const keys: number[] = [];
  for (const query of ['student 7', 'ts-1', 'nobody']) {
    for (const ch of query) {
      keys.push(
        await toMark(page, 'keydown', 'search:painted', () => page.keyboard.press(ch === ' ' ? 'Space' : ch)),
      );
    }
    for (let i = 0; i < query.length; i++) {
      keys.push(await toMark(page, 'keydown', 'search:painted', () => page.keyboard.press('Backspace')));
    }
  }
  await page.getByRole('button', { name: 'Back' }).click();

  // every student: clear the filter, choose all shown, switch Revision Series on
  await page.getByRole('button', { name: 'Filter' }).click();
  await sheet.getByRole('button', { name: 'CLEAR' }).click();
  await sheet.getByRole('button', { name: 'DONE' }).click();
  await sheet.waitFor({ state: 'detached' });
  await page.getByRole('status', { name: `${STUDENTS + 1} students` }).waitFor();
  await page.getByRole('list', { name: 'Students' }).getByRole('button').first().click({ button: 'right' });
  await page.getByRole('button', { name: 'Select all shown' }).click();
  await page.getByRole('heading', { name: '10,001 chosen' }).waitFor();
  await page.getByRole('button', { name: 'Change a course' }).click();
  await page.getByRole('radio', { name: 'Revision Series' }).check();
  await page.getByRole('button', { name: 'NEXT' }).click();
  await page.getByLabel('Enter Pin').fill('3507');
  await page.getByRole('button', { name: 'SUBMIT' }).click();
  await page.getByRole('button', { name: 'CHANGE' }).click();
  const started = performance.now();
  const bar = page.getByRole('progressbar', { name: 'Students changed so far' });
  const seen = new Set<string>();
  const done = page.getByRole('dialog', { name: '10,001 students now have Revision Series' });
  while (!(await done.isVisible())) {
    const v = await bar.getAttribute('aria-valuenow', { timeout: 1000 }).catch(() => null);
    if (v !== null) seen.add(v);
    await page.waitForTimeout(20);
  }
  const bulk = performance.now() - started;
  const stored = await app.readDoc([
    'Student Data',
    gmailOf(STUDENTS - 1),
    gmailOf(STUDENTS - 1),
    'Allowed Courses',
  ]);
  if (stored?.RS !== true) throw new Error('the last student did not get the course');

  const c = sorted(changes);
  const k = sorted(keys);
  console.log(
    `studentsBulk: first switch filter over ${STUDENTS + 1} students, reading every student's switches: ${ms(firstRead)}`,
  );
  console.log(
    `studentsBulk: filter change to the filtered list painted: median ${ms(percentile(c, 50))}, p95 ${ms(percentile(c, 95))}, worst ${ms(c.at(-1)!)} over ${c.length} changes (goal p95 < 50 ms)`,
  );
  console.log(
    `studentsBulk: search keystroke over the filtered list to its suggestions painted: median ${ms(percentile(k, 50))}, p95 ${ms(percentile(k, 95))}, worst ${ms(k.at(-1)!)} over ${k.length} keystrokes (goal p95 < 50 ms)`,
  );
  console.log(
    `studentsBulk: "Select all shown" and Revision Series ON for ${STUDENTS + 1} students: ${ms(bulk)} from "CHANGE" to the final count; the progress bar showed ${seen.size} distinct values (${[...seen].slice(0, 6).join(', ')}…)`,
  );
} finally {
  await app.close();
}
