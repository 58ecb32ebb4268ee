/**
 * A returning student reopening the app, in Chromium against the bundled server on loopback (run
 * `npm run build` first): from the splash's end to the dashboard painted, over 7 reloads at pixel
 * ratio 1 and at a phone's 2, with the timeline of the document socket (opened, each watch sent,
 * its first answer) of the median run.
 * Times come from the app's performance marks and are relative to the splash's end.
 */
import type { Page, WebSocket } from 'playwright-core';
import { seedStudent } from '../tests/e2e/flows';
import { signIn, startApp, type RunningApp } from '../tests/e2e/harness';

const RUNS = 7;
const STUDENT = 'returning.student@example.org';

interface Event {
  /** Milliseconds since the page's time origin. */
  at: number;
  what: string;
}

/** Socket events of the page, stamped on the page's clock. */
function recordSocket(page: Page, origin: () => number, events: Event[]): void {
  const now = () => Date.now() - origin();
  page.on('websocket', (ws: WebSocket) => {
    events.push({ at: now(), what: 'socket requested' });
    const watched = new Map<number, string>();
    ws.on('framesent', ({ payload }) => {
      const m = JSON.parse(String(payload)) as { op: string; id: number; path?: string[] };
      if (m.op === 'watchDoc' || m.op === 'watchQuery') {
        const name = `${m.op} ${m.path?.join('/')}`;
        watched.set(m.id, name);
        events.push({ at: now(), what: `→ ${name}` });
      }
    });
    ws.on('framereceived', ({ payload }) => {
      const m = JSON.parse(String(payload)) as { t: string; id?: number };
      const name = m.id !== undefined ? watched.get(m.id) : undefined;
      if (name !== undefined) {
        events.push({ at: now(), what: `← ${m.t} ${name}` });
        watched.delete(m.id!);
      }
    });
  });
}

const RATIOS = [1, 2];

interface Run {
  ms: number;
  events: Event[];
  splashEnd: number;
}

/** Signs a phone of this pixel ratio in once, then reloads it RUNS times. */
async function measure(app: RunningApp, pixelRatio: number): Promise<Run[]> {
  const page = await app.newPhone({ pixelRatio });
  await signIn(page, STUDENT);
  await page.getByRole('button', { name: 'SAVE THE HANGMAN!!', exact: true }).waitFor();

  let origin = 0;
  const events: Event[] = [];
  recordSocket(page, () => origin, events);
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    events.length = 0;
    const stamp = Date.now();
    await page.reload({ waitUntil: 'commit' });
    origin = await page.evaluate(() => performance.timeOrigin).catch(() => stamp);
    // a function with no named inner ones, so that the TypeScript loader's helpers do not leak into
    // the page; a string would be evaluated there, which the app's Content-Security-Policy refuses
    const marks = await page.waitForFunction(
      () => {
        const [s, p] = ['splash:end', 'dashboard:painted'].map(
          (n) => performance.getEntriesByName(n, 'mark')[0]?.startTime,
        );
        return s !== undefined && p !== undefined ? { splashEnd: s, painted: p } : null;
      },
      null,
      { polling: 10 },
    );
    const { splashEnd, painted } = (await marks.jsonValue()) as { splashEnd: number; painted: number };
    runs.push({ ms: painted - splashEnd, events: [...events], splashEnd });
  }
  await page.context().close();
  return runs;
}

const fmt = (n: number) => `${n >= 0 ? '+' : ''}${n.toFixed(0)} ms`;
const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return `min ${s[0]!.toFixed(0)} ms, median ${s[Math.floor(s.length / 2)]!.toFixed(0)} ms, max ${s.at(-1)!.toFixed(0)} ms`;
};

const app = await startApp({ seed: () => {} });
try {
  await seedStudent(app, STUDENT);
  console.log(`splash end → dashboard painted, ${RUNS} reloads of a returning student (goal < 20 ms median)`);
  for (const ratio of RATIOS) {
    const runs = await measure(app, ratio);
    const ms = runs.map((r) => r.ms);
    console.log(`  pixel ratio ${ratio}: ${spread(ms)}  (${ms.map((m) => m.toFixed(0)).join(', ')})`);
    const median = [...ms].sort((a, b) => a - b)[Math.floor(RUNS / 2)]!;
    const shown = runs.find((r) => r.ms === median)!;
    console.log('    timeline of the median run, relative to the splash end:');
    for (const e of shown.events.sort((a, b) => a.at - b.at))
      console.log(`      ${fmt(e.at - shown.splashEnd).padStart(9)}  ${e.what}`);
    console.log(`      ${fmt(shown.ms).padStart(9)}  dashboard painted`);
  }
} finally {
  await app.close();
}
