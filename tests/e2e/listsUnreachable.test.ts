import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCourse, phoneAtDashboard, seedStudent, seriousViolations, settle, tile } from './flows';
import { SHOTS, type RunningApp } from './harness';
import { MP4_VIDEO, RS_TILE, SDS_TILE, startWithSeries } from './videoFlows';

const STUDENT = 'reach.student@example.org';
const UNREACHABLE = 'The server cannot be reached. The app keeps trying.';

const listTitle = (p: Page, name: string) => p.getByRole('heading', { name, exact: true });
const card = (p: Page, title: string) => p.getByRole('article', { name: title });
const note = (p: Page) => p.getByRole('alert').filter({ hasText: UNREACHABLE });

async function backToDashboard(phone: Page) {
  await phone.getByRole('button', { name: 'Back' }).first().click();
  await tile(phone, RS_TILE).waitFor();
}

describe('a series list while the server cannot be reached', () => {
  let app: RunningApp;
  let phone: Page;

  beforeAll(async () => {
    app = await startWithSeries(
      [{ title: 'Lecture one', videoID: MP4_VIDEO }],
      [{ title: 'Skill one', videoID: MP4_VIDEO, category: 'Nonverbal Skills' }],
    );
    await seedStudent(app, STUDENT, { record: { Course: 'BC' }, allowed: { RS: true } });
    phone = await phoneAtDashboard(app, STUDENT);
    await phone.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // the first tap binds the phone; the list opens once, online
    await openCourse(phone, RS_TILE, listTitle(phone, 'Revision Series'), true);
    await backToDashboard(phone);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('started with no network: says the server cannot be reached, and shows the list once online', async () => {
    await phone.context().setOffline(true);
    await phone.reload();
    await tile(phone, RS_TILE).click();
    await note(phone).waitFor();
    await expect(listTitle(phone, 'Revision Series').isVisible()).resolves.toBe(true);
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/series-unreachable.png` });
    expect(await seriousViolations(phone)).toEqual([]);

    await phone.context().setOffline(false);
    await card(phone, 'Lecture one').waitFor({ timeout: 20_000 });
    expect(await note(phone).count()).toBe(0);
    await backToDashboard(phone);
  });

  it('with a network but the server down: the loading view, then the note, then the list when it is back', async () => {
    await app.server.close();
    await tile(phone, SDS_TILE).click();
    await note(phone).waitFor({ timeout: 10_000 });
    await phone.screenshot({ path: `${SHOTS}/series-server-down.png` });

    await app.restart();
    await card(phone, 'Skill one').waitFor({ timeout: 30_000 });
    expect(await note(phone).count()).toBe(0);
  });
});
