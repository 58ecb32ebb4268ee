import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterPin, openCourse, phoneAtDashboard, seedStudent, seriousViolations, settle } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';
import {
  HLS_VIDEO,
  logLines,
  MP4_VIDEO,
  RS,
  RS_TILE,
  SDS_TILE,
  startWithSeries,
  storeClips,
  videoRequests,
  videoState,
  WEBM_VIDEO,
} from './videoFlows';

const STUDENT = 'rs.student@example.org';
const STAFF = 'staff@example.org';
const TEACHER = 'teacher1@example.org';

const listTitle = (p: Page, name: string) => p.getByRole('heading', { name, exact: true });
const card = (p: Page, title: string) => p.getByRole('article', { name: title });
const stripText = (c: Locator) => c.getByTestId('slider-strip').innerText();

describe('watching a video in the Revision Series', () => {
  let app: RunningApp;
  let phone: Page;
  let requests: string[];
  let log: string[];

  beforeAll(async () => {
    app = await startWithSeries(
      [
        { title: 'Lecture one', videoID: MP4_VIDEO },
        { title: 'Hidden lecture', videoID: WEBM_VIDEO, show: false },
      ],
      [{ title: 'Playlist only', videoID: HLS_VIDEO, category: 'Nonverbal Skills' }],
    );
    await seedStudent(app, STUDENT, { allowed: { RS: true } });
    phone = await phoneAtDashboard(app, STUDENT);
    requests = videoRequests(phone);
    log = logLines(phone);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('lists the shown videos and fetches nothing before a play button, while each player loads a rewarded ad', async () => {
    await openCourse(phone, RS_TILE, listTitle(phone, 'Revision Series'), true);
    await card(phone, 'Lecture one').getByRole('button', { name: 'Play video' }).waitFor();
    expect(await phone.getByRole('article').count()).toBe(1);
    await phone.getByText('Posted on: 2021.03.01 - 3:07:09 PM').waitFor();
    await settle(phone);
    expect(requests).toEqual([]);
    expect(log).toContain('Failed to load a rewarded ad');
    await phone.screenshot({ path: `${SHOTS}/videos-list-student.png` });
  });

  it('the play button loads the last quality, paused at 0:0; play/pause asks for an interstitial and the slider moves', async () => {
    const c = card(phone, 'Lecture one');
    await c.getByRole('button', { name: 'Play video' }).click();
    await c.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(requests).toContain(`/video/${MP4_VIDEO}/config`);
    expect(await stripText(c)).toMatch(/^0:0\s+0:4$/);
    const start = await videoState(phone);
    expect(start).toMatchObject({ time: 0, paused: true, loop: false });
    expect(start!.src).toMatch(/720p-30-3\.mp4$/);
    await phone.screenshot({ path: `${SHOTS}/videos-ready.png` });

    // the dashboard's tile taps asked for some before
    const before = log.filter((l) => l.startsWith('Interstitial event : ')).length;
    const interstitials = () => log.filter((l) => l.startsWith('Interstitial event : ')).length - before;
    await c.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(interstitials).toBe(1);
    await expect.poll(() => stripText(c), { timeout: 10_000 }).toMatch(/^0:[1-4]\s+0:4$/);
    await c.getByRole('button', { name: 'Pause' }).click();
    await expect.poll(interstitials).toBe(2);
    expect((await videoState(phone))!.paused).toBe(true);
  });

  it('a double tap on the left zone jumps back to the start, on the right zone to the end', async () => {
    const c = card(phone, 'Lecture one');
    await c.getByTestId('back-zone').dblclick();
    await expect.poll(async () => (await videoState(phone))!.time).toBe(0);
    await c.getByTestId('forward-zone').dblclick();
    await expect.poll(async () => (await videoState(phone))!.time).toBeGreaterThan(3.9);
    // a double tap leaves the overlay as it was
    await c.getByRole('button', { name: 'Video quality' }).waitFor();
  });

  it('a quality chosen at 0:2 resumes there in the new quality, looping', async () => {
    const c = card(phone, 'Lecture one');
    const bar = (await c.getByTestId('slider-strip').boundingBox())!;
    await phone.mouse.click(bar.x + bar.width / 2, bar.y + bar.height / 2);
    await expect.poll(async () => Math.floor((await videoState(phone))!.time)).toBe(2);
    await c.getByRole('button', { name: 'Video quality' }).click();
    const sheet = phone.getByRole('dialog', { name: 'Video quality' });
    await sheet.waitFor();
    expect(
      await sheet.getByRole('group', { name: 'Qualities' }).getByRole('button').allTextContents(),
    ).toEqual([' 240p 25 fps', ' 360p 30 fps', ' 720p 30 fps']);
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/videos-quality-sheet.png` });
    await sheet.getByRole('button', { name: '360p 30 fps' }).click();
    await expect.poll(async () => (await videoState(phone))?.src ?? '').toMatch(/360p-30-2\.mp4$/);
    await expect
      .poll(async () => (await videoState(phone))!.time, { timeout: 10_000 })
      .toBeGreaterThanOrEqual(2);
    expect((await videoState(phone))!.loop).toBe(true);
    await phone.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
  });

  it('fullscreen goes on from the same position, and its button hands the reached position back', async () => {
    const c = card(phone, 'Lecture one');
    const pause = c.getByRole('button', { name: 'Pause' });
    if (await pause.isVisible()) await pause.click();
    const before = (await videoState(phone))!.time;
    await c.getByRole('button', { name: 'Fullscreen' }).click();
    const page = phone.getByTestId('fullscreen-player');
    await page.waitFor();
    await expect.poll(async () => (await videoState(phone))!.paused).toBe(false);
    expect(Math.floor((await videoState(phone))!.time)).toBeGreaterThanOrEqual(Math.floor(before));
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/videos-fullscreen.png` });
    await page.getByRole('button', { name: 'Pause' }).click();
    const reached = (await videoState(phone))!.time;
    await page.getByRole('button', { name: 'Exit fullscreen' }).click();
    await page.waitFor({ state: 'detached' });
    await listTitle(phone, 'Revision Series').waitFor();
    await expect.poll(async () => (await videoState(phone))!.paused).toBe(false);
    expect((await videoState(phone))!.time).toBeGreaterThanOrEqual(Math.floor(reached));
  });

  it('the back key closes fullscreen the same way', async () => {
    const c = card(phone, 'Lecture one');
    await c.getByRole('button', { name: 'Fullscreen' }).click();
    await phone.getByTestId('fullscreen-player').waitFor();
    await phone.goBack();
    await phone.getByTestId('fullscreen-player').waitFor({ state: 'detached' });
    await c.getByRole('button', { name: /^(Play|Pause)$/ }).waitFor();
    expect(await phone.locator('video').count()).toBe(1);
  });

  it('a video offered only as HLS plays as "Auto", marked as the one playing', async () => {
    await phone.goBack();
    await openCourse(phone, SDS_TILE, listTitle(phone, 'SDS'), true);
    const c = card(phone, 'Playlist only');
    await c.getByRole('button', { name: 'Play video' }).click();
    await c.getByRole('button', { name: 'Play', exact: true }).waitFor({ timeout: 15_000 });
    expect(await stripText(c)).toMatch(/^0:0\s+0:4$/);
    await c.getByRole('button', { name: 'Video quality' }).click();
    const sheet = phone.getByRole('dialog', { name: 'Video quality' });
    expect(
      await sheet.getByRole('group', { name: 'Qualities' }).getByRole('button').allTextContents(),
    ).toEqual(['Auto']);
    expect(await sheet.getByRole('button', { name: 'Auto' }).getAttribute('aria-pressed')).toBe('true');
    await phone.keyboard.press('Escape');
  });
  it('a video left at 0:03 offers "Resume at 0:03", and 1.5x plays the 4 s clip in under 3 s', async () => {
    await phone.goBack();
    await openCourse(phone, RS_TILE, listTitle(phone, 'Revision Series'), true);
    let c = card(phone, 'Lecture one');
    await c.getByRole('button', { name: 'Play video' }).click();
    const startOver = c.getByRole('button', { name: 'Start over' });
    const pause = c.getByRole('button', { name: 'Pause' });
    await Promise.race([startOver.waitFor(), c.getByRole('button', { name: 'Play', exact: true }).waitFor()]);
    // an earlier test left a place: starting over plays, so pause to stand still
    if (await startOver.isVisible()) {
      await startOver.click();
      await pause.click();
    }
    const bar = (await c.getByTestId('slider-strip').boundingBox())!;
    // the bar lies between the two 46 px times: aim at 3.1 s of 4
    await phone.mouse.click(bar.x + 46 + ((bar.width - 92) * 3.1) / 4, bar.y + bar.height / 2);
    await expect.poll(async () => Math.floor((await videoState(phone))!.time)).toBe(3);
    await phone.goBack();
    await openCourse(phone, RS_TILE, listTitle(phone, 'Revision Series'), true);
    c = card(phone, 'Lecture one');
    await c.getByRole('button', { name: 'Play video' }).click();
    await c.getByRole('button', { name: 'Resume at 0:03' }).click();
    await expect.poll(async () => (await videoState(phone))!.time).toBeGreaterThanOrEqual(3);
    await c.getByRole('button', { name: 'Pause' }).click();

    await c.getByRole('button', { name: 'Video quality' }).click();
    const sheet = phone.getByRole('dialog', { name: 'Video quality' });
    await sheet.getByRole('button', { name: '1.5x' }).click();
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/videos-speed-sheet.png` });
    await phone.keyboard.press('Escape');
    await sheet.waitFor({ state: 'hidden' });
    await c.getByTestId('back-zone').dblclick();
    await expect.poll(async () => (await videoState(phone))!.time).toBe(0);
    await phone.evaluate(() => {
      const v = document.querySelector('video')!;
      const w = window as unknown as { played?: number; ended?: number };
      v.addEventListener('playing', () => (w.played ??= performance.now()));
      v.addEventListener('ended', () => (w.ended = performance.now()));
    });
    await c.getByRole('button', { name: 'Play', exact: true }).click();
    const took = await phone.waitForFunction(
      () => {
        const w = window as unknown as { played?: number; ended?: number };
        return w.ended !== undefined && w.played !== undefined ? w.ended - w.played : null;
      },
      undefined,
      { timeout: 10_000 },
    );
    const ms = (await took.jsonValue()) as number;
    console.log(`the 4 s clip at 1.5x played in ${ms.toFixed(0)} ms`);
    expect(ms).toBeLessThan(3000);
  });
});

describe('posting and showing a video, seen on another phone', () => {
  let app: RunningApp;
  let staff: Page;
  let teacher: Page;
  let student: Page;

  beforeAll(async () => {
    app = await startWithSeries([{ title: 'Lecture one', videoID: MP4_VIDEO }], []);
    await seedStudent(app, STAFF, { allowed: { RS: true } });
    await seedStudent(app, TEACHER);
    await seedStudent(app, STUDENT, { allowed: { RS: true } });
    [staff, teacher, student] = await Promise.all([
      phoneAtDashboard(app, STAFF),
      phoneAtDashboard(app, TEACHER),
      phoneAtDashboard(app, STUDENT),
    ]);
    await Promise.all([
      openCourse(staff, RS_TILE, listTitle(staff, 'Revision Series'), true),
      openCourse(teacher, RS_TILE, listTitle(teacher, 'Revision Series'), false),
      openCourse(student, RS_TILE, listTitle(student, 'Revision Series'), true),
    ]);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('staff post a video by its id; it is stored hidden with the next count and they see no controls', async () => {
    await staff.getByRole('button', { name: 'Post Video' }).click();
    const dialog = staff.getByRole('dialog', { name: 'Post Video' });
    await dialog.getByRole('button', { name: 'POST' }).click();
    await dialog.getByText('Required').waitFor();
    await dialog.getByLabel('Video title').fill('New lecture');
    await dialog.getByLabel('Vimeo Video ID').fill(WEBM_VIDEO);
    await settle(staff);
    await staff.screenshot({ path: `${SHOTS}/videos-post-dialog.png` });
    await dialog.getByRole('button', { name: 'POST' }).click();
    await dialog.waitFor({ state: 'detached' });
    await card(teacher, 'New lecture').waitFor();
    expect(await staff.getByRole('article').count()).toBe(1);
    expect(await staff.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    const stored = app.server.documents.query([RS], 'Count').find((d) => d.fields.Title === 'New lecture');
    expect(stored?.fields).toMatchObject({
      Title: 'New lecture',
      'Video ID': WEBM_VIDEO,
      Count: '00000001',
      Show: false,
    });
  });

  it('a teacher shows it with the eye, and the student sees it appear and plays it', async () => {
    const eye = card(teacher, 'New lecture').getByRole('button', { name: 'Shown to students' });
    expect(await eye.getAttribute('aria-pressed')).toBe('false');
    expect(await student.getByRole('article', { name: 'New lecture' }).count()).toBe(0);
    await teacher.screenshot({ path: `${SHOTS}/videos-list-teacher-hidden.png` });
    await eye.click();
    await expect.poll(() => eye.getAttribute('aria-pressed')).toBe('true');
    const c = card(student, 'New lecture');
    await c.waitFor();
    await c.getByRole('button', { name: 'Play video' }).click();
    await c.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect((await videoState(student))!.src).toMatch(/\.webm$/);
  });

  it('a teacher deletes it behind "3507", and it leaves the student\'s list', async () => {
    await card(teacher, 'New lecture').getByRole('button', { name: 'Delete' }).click();
    await enterPin(teacher, '8213', 'Delete');
    await teacher.getByRole('dialog').getByText('Access Denied').waitFor();
    await enterPin(teacher, '3507', 'Delete');
    await card(student, 'New lecture').waitFor({ state: 'detached' });
    expect(await student.locator('video').count()).toBe(0);
  });
});

describe('the Business Communication recordings', () => {
  let app: RunningApp;
  let phone: Page;

  beforeAll(async () => {
    app = await startApp({ seed: (_docs, files) => storeClips(files) });
    await seedStudent(app, STUDENT, { record: { Course: 'BC' }, allowed: { BC: true } });
    phone = await phoneAtDashboard(app, STUDENT);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('open only after "8213", with both recordings waiting for their play buttons', async () => {
    const requests = videoRequests(phone);
    await openCourse(
      phone,
      'ICAP-AFC2 BUSINESS COMMUNICATION',
      listTitle(phone, 'Business Communication Handout'),
      true,
    );
    await phone.getByRole('button', { name: 'Recording' }).click();
    await enterPin(phone, '3507');
    await phone.getByRole('dialog').getByText('Access Denied').waitFor();
    await enterPin(phone, '8213');
    await listTitle(phone, 'Business Communication').waitFor();
    expect(await phone.getByRole('button', { name: 'Play video' }).count()).toBe(2);
    expect(requests).toEqual([]);
    await phone.getByRole('button', { name: 'Play video' }).nth(1).click();
    await phone.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(requests).toContain(`/video/${WEBM_VIDEO}/config`);
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/videos-recordings.png` });
  });

  it.each([
    { width: 860, height: 412 },
    { width: 568, height: 320 },
  ])('a recording playing when the phone turns to $width x $height is wholly in view', async (size) => {
    const play = phone.getByRole('button', { name: 'Play', exact: true });
    if (await play.isVisible()) await play.click();
    await phone.setViewportSize(size);
    const inView = () =>
      phone.evaluate(() => {
        const v = document.querySelector('video')!.getBoundingClientRect();
        const slider = document.querySelector('[aria-label="Video position"]')!.getBoundingClientRect();
        return { top: Math.round(v.top), fits: v.bottom <= innerHeight + 1 && slider.bottom <= innerHeight };
      });
    await expect.poll(inView).toEqual({ top: 0, fits: true });
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/videos-recording-turned-${size.width}.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    await phone.setViewportSize({ width: 412, height: 860 });
    await listTitle(phone, 'Business Communication').waitFor();
  });

  it('in landscape the title bar goes, and back still closes the page', async () => {
    await phone.setViewportSize({ width: 860, height: 412 });
    await listTitle(phone, 'Business Communication').waitFor({ state: 'detached' });
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/videos-recordings-landscape.png` });
    await phone.goBack();
    await listTitle(phone, 'Business Communication Handout').waitFor();
  });
});
