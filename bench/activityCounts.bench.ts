/**
 * The administrators' counts on a handout list (run `npx vite build` first): a course of 2,000
 * students (its switch on for all) with 200 handouts, each student having opened 50 of them, so
 * 100,000 reading records in the course's one watch. From the moment the last of the data is in
 * (the records reaching the app, or the students and their switches) to the paint of the rows
 * with their counts, from the app's performance marks; three openings of the list.
 */
import type { Fields } from '../src/cloud/documentStore';
import { startApp } from '../tests/e2e/harness';
import { allowedCourses, allowedPath, studentPath } from '../tests/e2e/flows';
import { studentRecord } from '../tests/support/testServer';
import { seedTeacher, signedInPhone } from './browserBench';

const STUDENTS = 2000;
const ITEMS = 200;
const OPENED_EACH = 50;
const RUNS = 3;
const OWNER = 'owner1@example.org';
const BC = 'BUSINESS COMMUNICATION Handout';

const itemId = (i: number) => `2025.${String((i % 12) + 1).padStart(2, '0')}.01 - 9:00 AM - Handout ${i}`;
const gmail = (s: number) => `student${String(s).padStart(5, '0')}@gmail.com`;

const app = await startApp({
  seed: (store) => {
    seedTeacher(store, OWNER);
    const docs: (readonly [string[], Fields])[] = [];
    for (let i = 0; i < ITEMS; i++) {
      const date = itemId(i).slice(0, 21);
      docs.push([
        [BC, itemId(i)],
        {
          Course: 'BUSINESS COMMUNICATION',
          Title: `Handout ${i}`,
          Url: `${date}-Handout ${i}`,
          User: 'Ms Verandi',
          Date: date,
          Publish: true,
        },
      ]);
    }
    for (let s = 0; s < STUDENTS; s++) {
      const g = gmail(s);
      docs.push([[...studentPath(g)], studentRecord(g, { Name: `Student ${s}`, Id: `TS-${s}` })]);
      docs.push([[...allowedPath(g)], allowedCourses(g, { BC: true })]);
      for (let k = 0; k < OPENED_EACH; k++) {
        const i = (s * 7 + k * 4) % ITEMS;
        docs.push([
          ['Handout Activity', `${g}|${BC}|${itemId(i)}`],
          {
            Gmail: g,
            Course: BC,
            Item: itemId(i),
            Title: `Handout ${i}`,
            First: '2026-03-01T09:00:00.000Z',
            Last: '2026-03-02T10:00:00.000Z',
            Page: String(1 + (k % 12)),
            Pages: '12',
          },
        ]);
      }
    }
    store.setMany(docs);
  },
});

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const fmt = (xs: number[]) => {
  const s = sorted(xs);
  return `min ${s[0]!.toFixed(0)} ms, median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms, max ${s.at(-1)!.toFixed(0)} ms`;
};

try {
  const page = await signedInPhone(app, OWNER);
  const tile = page.getByRole('button', { name: 'ICAP-AFC2 BUSINESS COMMUNICATION', exact: true });
  await tile.waitFor();
  const times: number[] = [];
  const arrivals: number[] = [];
  for (let run = 1; run <= RUNS; run++) {
    await page.evaluate(() => performance.clearMarks());
    await tile.click();
    await page
      .getByRole('button', { name: new RegExp(`^Opened by \\d+ of ${STUDENTS} students$`) })
      .first()
      .waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => performance.getEntriesByName('activity:painted').length > 0);
    // a string, so that no helper of the bench's compiler is asked for inside the page
    const { last, painted, first } = (await page.evaluate(`(() => {
      const at = (n) => performance.getEntriesByName(n).map((m) => m.startTime);
      const last = Math.max(...at('activity:data'), ...at('activity:students'));
      const painted = at('activity:painted').find((t) => t >= last) ?? NaN;
      return { last, painted, first: Math.min(...at('activity:data')) };
    })()`)) as { last: number; painted: number; first: number };
    times.push(painted - last);
    arrivals.push(last === first ? 1 : 0);
    await page.getByRole('button', { name: 'Back' }).click();
    await tile.waitFor();
  }
  console.log(
    `activity counts: ${STUDENTS.toLocaleString('en')} students, ${ITEMS} handouts, ${(STUDENTS * OPENED_EACH).toLocaleString('en')} records`,
  );
  console.log(`  data in → counts painted (${RUNS} runs): ${fmt(times)} (goal: under 300 ms)`);
  console.log(
    `  the records were the last of the data in ${arrivals.reduce((a, b) => a + b, 0)} of ${RUNS} runs`,
  );
} finally {
  await app.close();
}
