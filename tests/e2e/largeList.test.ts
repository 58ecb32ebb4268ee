import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, it } from 'vitest';
import { openCourse, phoneAtDashboard, seedStudent } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

const STUDENT = 'reader@example.org';
const SDBR = 'SDBR Handout';
const TILE = 'SKILL DEVELOPMENT BOOK REVIEWS';
// about half a megabyte of handouts: the server sends the list in several parts
const HANDOUTS = 2000;

const date = (i: number) => {
  const day = new Date(Date.UTC(2020, 0, 1) + i * 3600_000);
  const d = day.toISOString();
  return `${d.slice(0, 4)}.${d.slice(5, 7)}.${d.slice(8, 10)} - ${d.slice(11, 16)}`;
};
const handout = (title: string, when: string) => ({
  Course: 'SKILL DEVELOPMENT BR',
  Title: title,
  Url: `${when}-${title}`,
  User: 'Ms Verandi',
  Date: when,
  Publish: true,
});

describe('a long handout list', () => {
  let app: RunningApp;
  let reader: Page;

  beforeAll(async () => {
    app = await startApp({
      seed: (store) =>
        store.setMany(
          Array.from({ length: HANDOUTS }, (_, i) => [
            [SDBR, `${date(i)} - Review ${i}`],
            handout(`Review ${i}`, date(i)),
          ]),
        ),
    });
    await seedStudent(app, STUDENT);
    reader = await phoneAtDashboard(app, STUDENT);
    await openCourse(reader, TILE, reader.getByRole('heading', { name: 'SDBR' }), true);
  });

  afterAll(async () => {
    await app?.close();
  });

  const row = (title: string) => reader.getByRole('button', { name: new RegExp(`${title}\\b`) });

  it('arrives whole: the newest handout on top, the oldest at the end', async () => {
    await row(`Review ${HANDOUTS - 1}`).waitFor();
    await reader.getByRole('main').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await row('Review 0').waitFor();
    await reader.screenshot({ path: `${SHOTS}/large-list-end.png` });
  });

  it('stays live after it arrived in parts', async () => {
    await reader.getByRole('main').evaluate((el) => el.scrollTo(0, 0));
    await app.writeDoc([SDBR, `2031.01.01 - 09:00 - Newest`], handout('Newest Review', '2031.01.01 - 09:00'));
    await row('Newest Review').waitFor();
    await reader.screenshot({ path: `${SHOTS}/large-list-top.png` });
  });
});
