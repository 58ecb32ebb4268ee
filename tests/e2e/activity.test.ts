import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  enterPin,
  openCourse,
  phoneAtDashboard,
  seedStudent,
  seriousViolations,
  settle,
  tile,
} from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';
import { MP4_VIDEO, SDS, SDS_TILE, seedSeries, storeClips, videoState } from './videoFlows';

const OWNER = 'owner1@example.org';
const STUDENT = 'reader.one@example.org';
const HANDOUT = 'The First Book Review';
const VIDEO = 'Listening well';
const SDBR_TILE = 'SKILL DEVELOPMENT BOOK REVIEWS';

const heading = (p: Page, name: string) => p.getByRole('heading', { name, exact: true });
const card = (p: Page, title: string) => p.getByRole('article', { name: title });

/** The registered accounts that are no administrator's: who may open the book reviews. */
const studentCount = (app: RunningApp) =>
  app.server.documents
    .query(['Student Data'], null)
    .filter((d) => !/^(owner|staff|teacher)\d?@example\.org$/.test(d.id)).length;

describe("what the tutor sees of a student's reading and watching", () => {
  let app: RunningApp;
  let student: Page;

  beforeAll(async () => {
    app = await startApp({
      demo: true,
      seed: async (docs, files) => {
        await storeClips(files);
        seedSeries(docs, SDS, [{ title: VIDEO, videoID: MP4_VIDEO, category: 'Listening Skills' }]);
      },
    });
    await seedStudent(app, OWNER, { record: { Name: 'Owner One', Id: 'OWN-1' } });
    await seedStudent(app, STUDENT, { record: { Name: 'Reader One', Id: 'TS-77' } });
    student = await phoneAtDashboard(app, STUDENT);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a student reads a handout to page 3 and watches half a video', async () => {
    await openCourse(student, SDBR_TILE, heading(student, 'SDBR'), true);
    await student.getByRole('button', { name: new RegExp(HANDOUT) }).click();
    await student.getByRole('img', { name: 'Page 1' }).waitFor();
    await student.getByRole('button', { name: 'Next' }).click();
    await student.getByRole('button', { name: 'Next' }).click();
    await student.getByRole('img', { name: 'Page 3' }).waitFor();
    await student.getByRole('button', { name: 'Back' }).click();
    await heading(student, 'SDBR').waitFor();
    await student.goBack();

    await openCourse(student, SDS_TILE, heading(student, 'SDS'), false);
    const c = card(student, VIDEO);
    await c.getByRole('button', { name: 'Play video' }).click();
    await c.getByRole('button', { name: 'Play', exact: true }).click();
    await expect
      .poll(async () => {
        const v = await student.evaluate(() => {
          const el = document.querySelector('video');
          return el ? { time: el.currentTime, duration: el.duration } : null;
        });
        return v !== null && v.duration > 0 && v.time >= v.duration / 2;
      })
      .toBe(true);
    await c.getByRole('button', { name: 'Pause' }).click();
    expect((await videoState(student))!.paused).toBe(true);

    // the records, written by the student's app in the background, with no write notice
    const handoutRecord = async () =>
      app.server.documents
        .query(['Handout Activity'], null, ['Gmail', STUDENT])
        .map((d) => d.fields)
        .find((f) => f.Title === HANDOUT) ?? null;
    await expect.poll(async () => (await handoutRecord())?.Page).toBe('3');
    expect(await handoutRecord()).toMatchObject({ Pages: '3', Course: 'SDBR Handout' });
    await expect
      .poll(() => app.server.documents.query(['Video Activity'], null, ['Gmail', STUDENT])[0]?.fields.Seconds)
      .toMatch(/^[1-9]/);
    expect(await student.getByText('Waiting for the connection to save the change…').count()).toBe(0);
  });

  it('reading offline is recorded on the phone and reaches the server once it is online again', async () => {
    const record = () =>
      app.server.documents
        .query(['Handout Activity'], null, ['Gmail', STUDENT])
        .find((d) => d.fields.Title === HANDOUT)?.fields ?? null;
    const before = (await record())!.Last as string;
    // the handout was kept on the phone when it was read online
    await expect
      .poll(() =>
        student.evaluate(async (title) => {
          for (const name of await caches.keys()) {
            for (const r of await (await caches.open(name)).keys()) if (r.url.includes(title)) return true;
          }
          return false;
        }, encodeURIComponent(HANDOUT)),
      )
      .toBe(true);
    // the app itself comes from the service worker while offline
    await student.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await student.context().setOffline(true);
    await student.reload();
    await tile(student, SDBR_TILE).click();
    await heading(student, 'SDBR').waitFor();
    await student
      .getByRole('button', { name: new RegExp(HANDOUT) })
      .getByText('Offline copy')
      .waitFor();
    await student.getByRole('button', { name: new RegExp(HANDOUT) }).click();
    await student.getByRole('img', { name: 'Page 1' }).waitFor();
    await student.getByRole('button', { name: 'Next' }).click();
    await student.getByRole('img', { name: 'Page 2' }).waitFor();
    await student.getByRole('button', { name: 'Back' }).click();
    await heading(student, 'SDBR').waitFor();
    expect((await record())!.Last).toBe(before);
    expect(await student.getByText('Waiting for the connection to save the change…').count()).toBe(0);

    await student.context().setOffline(false);
    await expect.poll(async () => (await record())!.Last as string, { timeout: 20_000 }).not.toBe(before);
    // what the phone kept of the first reading is carried on: the furthest page stays 3
    expect(await record()).toMatchObject({ Page: '3', Pages: '3', First: (await record())!.First });
    await student.goBack();
  });

  it('the owner sees both on the profile, and "Opened by 1 of N" on the row', async () => {
    for (const scheme of ['light', 'dark'] as const) {
      const owner = await phoneAtDashboard(app, OWNER, { colorScheme: scheme });
      await owner.getByRole('button', { name: 'Open menu' }).click();
      await owner.getByRole('button', { name: 'Students' }).click();
      await enterPin(owner, '3507');
      await heading(owner, 'Students').waitFor();
      await owner.getByRole('button', { name: /^READER ONE - TS-77/ }).click();
      await owner.getByRole('heading', { name: 'READER ONE' }).waitFor();
      const list = owner.getByRole('list', { name: 'Opened and watched' });
      const items = list.getByRole('listitem');
      await expect.poll(() => items.count()).toBe(2);
      // newest first: the handout was read again, offline, after the video was watched
      expect(await items.nth(0).innerText()).toMatch(new RegExp(`${HANDOUT}[\\s\\S]*Page 3 of 3`));
      expect(await items.nth(1).innerText()).toMatch(new RegExp(`${VIDEO}[\\s\\S]*Watched \\d+:\\d\\d`));
      await items.nth(1).scrollIntoViewIfNeeded();
      await settle(owner);
      await owner.screenshot({ path: `${SHOTS}/activity-profile-${scheme}.png`, fullPage: true });
      expect(await seriousViolations(owner)).toEqual([]);

      await owner.getByRole('button', { name: 'Back' }).click();
      await heading(owner, 'Students').waitFor();
      await owner.goBack();
      await openCourse(owner, SDBR_TILE, heading(owner, 'SDBR'), false);
      const n = studentCount(app);
      const opened = owner.getByRole('button', { name: `Opened by 1 of ${n} students` });
      await opened.waitFor();
      await settle(owner);
      await owner.screenshot({ path: `${SHOTS}/activity-handouts-${scheme}.png` });
      expect(await seriousViolations(owner)).toEqual([]);

      await opened.click();
      const who = owner.getByRole('dialog', { name: HANDOUT });
      await who.getByRole('list', { name: 'Opened' }).getByText('Reader One').waitFor();
      expect(await who.getByRole('list', { name: 'Not opened' }).getByRole('listitem').count()).toBe(n - 1);
      await settle(owner);
      await owner.screenshot({ path: `${SHOTS}/activity-who-${scheme}.png` });
      expect(await seriousViolations(owner)).toEqual([]);
      await who.getByRole('button', { name: 'CLOSE' }).click();
      await who.waitFor({ state: 'detached' });

      await owner.goBack();
      await openCourse(owner, SDS_TILE, heading(owner, 'SDS'), false);
      await card(owner, VIDEO)
        .getByRole('button', { name: `Watched by 1 of ${n} students` })
        .waitFor();
      await settle(owner);
      await owner.screenshot({ path: `${SHOTS}/activity-videos-${scheme}.png` });
      expect(await seriousViolations(owner)).toEqual([]);
      await owner.context().close();
    }
  });
  it('watching on in fullscreen adds to the seconds watched', async () => {
    const watched = () => app.server.documents.query(['Video Activity'], null, ['Gmail', STUDENT])[0]!.fields;
    const before = Number(watched().Seconds);
    await openCourse(student, SDS_TILE, heading(student, 'SDS'), false);
    const c = card(student, VIDEO);
    await c.getByRole('button', { name: 'Play video' }).click();
    await c.getByRole('button', { name: /^Resume at / }).click();
    await c.getByRole('button', { name: 'Fullscreen' }).click();
    const full = student.getByTestId('fullscreen-player');
    await full.waitFor();
    await expect
      .poll(async () => {
        const v = await videoState(student);
        return v !== null && (v.paused || v.time >= 3.5);
      })
      .toBe(true);
    await full.getByRole('button', { name: 'Exit fullscreen' }).click();
    await full.waitFor({ state: 'detached' });
    await expect.poll(() => Number(watched().Seconds), { timeout: 20_000 }).toBeGreaterThan(before);
    // the 4 s clip, counted once: the inline player leaves the fullscreen page's visit to it
    await expect.poll(async () => (await videoState(student))!.paused).toBe(true);
    expect(Number(watched().Seconds)).toBeLessThanOrEqual(4);
  });
});
