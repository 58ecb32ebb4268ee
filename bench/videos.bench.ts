/**
 * The video screens in Chromium against the bundled server on loopback (run `npx vite build`
 * first): the play button to the first picture of a committed clip (the first press of a phone,
 * then later presses); a 1,000-video series from its snapshot to its first paint; and, scrolling
 * through it with a video playing, how many rows, players and video streams exist at once.
 * Figures come from the app's performance marks and the page itself.
 */
import { startApp } from '../tests/e2e/harness';
import { MP4_VIDEO, RS, RS_TILE, seedSeries, storeClips } from '../tests/e2e/videoFlows';
import { between, seedTeacher, signedInPhone, waitForMark } from './browserBench';

const SERIES_SIZE = 1000;
const PLAY_RUNS = 10;
const LIST_RUNS = 10;
const TEACHER = 'teacher1@example.org';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const ms = (x: number) => `${x.toFixed(0)} ms`;

async function phone(app: Awaited<ReturnType<typeof startApp>>) {
  const page = await signedInPhone(app, TEACHER);
  await page.getByRole('button', { name: RS_TILE, exact: true }).waitFor();
  return page;
}

// --- play button to first picture: a series of one clip
{
  const app = await startApp({
    seed: async (docs, files) => {
      await storeClips(files);
      seedTeacher(docs, TEACHER);
      seedSeries(docs, RS, [{ title: 'Lecture one', videoID: MP4_VIDEO }]);
    },
  });
  try {
    const page = await phone(app);
    const times: number[] = [];
    for (let run = 1; run <= PLAY_RUNS; run++) {
      await page.getByRole('button', { name: RS_TILE, exact: true }).click();
      await page.getByRole('button', { name: 'Play video' }).click();
      await waitForMark(page, 'video:first-frame', run, 30_000);
      times.push(await between(page, 'video:play-pressed', 'video:first-frame'));
      await page.getByRole('button', { name: 'Back' }).click();
    }
    console.log(
      `play button to first picture (720p clip, loopback): first ${ms(times[0]!)}, then median ${ms(median(times.slice(1)))}, worst ${ms(Math.max(...times.slice(1)))} over ${PLAY_RUNS - 1} (goal: under 500 ms)`,
    );
  } finally {
    await app.close();
  }
}

// --- a long series
{
  const app = await startApp({
    seed: async (docs, files) => {
      await storeClips(files);
      seedTeacher(docs, TEACHER);
      seedSeries(
        docs,
        RS,
        Array.from({ length: SERIES_SIZE }, (_, i) => ({ title: `Lecture ${i + 1}`, videoID: MP4_VIDEO })),
      );
    },
  });
  try {
    const page = await phone(app);
    const tile = page.getByRole('button', { name: RS_TILE, exact: true });
    const paints: number[] = [];
    const taps: number[] = [];
    for (let run = 1; run <= LIST_RUNS; run++) {
      await page.evaluate(() => performance.mark('bench:tap'));
      await tile.click();
      await waitForMark(page, 'series:painted', run, 30_000);
      paints.push(await between(page, 'series:snapshot', 'series:painted'));
      taps.push(await between(page, 'bench:tap', 'series:painted'));
      await page.getByRole('button', { name: 'Back' }).click();
      await tile.waitFor();
    }
    console.log(
      `${SERIES_SIZE}-video series, first paint: from its snapshot median ${ms(median(paints))} (worst ${ms(Math.max(...paints))}), from the tile tap median ${ms(median(taps))} (worst ${ms(Math.max(...taps))}) over ${LIST_RUNS} (goal: under 300 ms)`,
    );

    await tile.click();
    await page.getByRole('button', { name: 'Play video' }).first().click();
    await page.getByRole('button', { name: 'Play', exact: true }).click();
    const count = () =>
      page.evaluate(() => ({
        rows: document.querySelectorAll('[role=feed] article').length,
        players: document.querySelectorAll('[data-testid=video-player]').length,
        streams: document.querySelectorAll('video').length,
        inView: [...document.querySelectorAll('[role=feed] article')].filter((a) => {
          const r = a.getBoundingClientRect();
          return r.bottom > 0 && r.top < window.innerHeight;
        }).length,
      }));
    let most = { rows: 0, players: 0, streams: 0, inView: 0 };
    const main = page.getByRole('main');
    for (let step = 0; step < 60; step++) {
      await main.evaluate((el) => el.scrollBy(0, 700));
      await page.waitForTimeout(30);
      const now = await count();
      most = {
        rows: Math.max(most.rows, now.rows),
        players: Math.max(most.players, now.players),
        streams: Math.max(most.streams, now.streams),
        inView: Math.max(most.inView, now.inView),
      };
    }
    const end = await count();
    console.log(
      `scrolling 60 screens of the series: at most ${most.players} players (${most.rows} rows drawn, ${most.inView} in view at once); video streams alive after scrolling away from the playing one: ${end.streams}`,
    );
  } finally {
    await app.close();
  }
}
