import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterPin, openCourse, phoneAtDashboard, seedStudent } from './flows';
import { SHOTS, startApp, type RunningApp } from './harness';

const OWNER = 'owner1@example.org';
const STUDENT = 'reader@example.org';
const SDBR = 'SDBR Handout';
const DEMO_TITLE = 'The First Book Review';
const TILE = 'SKILL DEVELOPMENT BOOK REVIEWS';

async function openBookReviews(app: RunningApp, email: string): Promise<Page> {
  const phone = await phoneAtDashboard(app, email);
  await openCourse(phone, TILE, phone.getByRole('heading', { name: 'SDBR' }), true);
  return phone;
}

// the second time with the phones' connections held by socket processes, as a busy server has them
describe.each([
  { where: 'in the server', env: {} as Record<string, string>, shot: '' },
  { where: 'in socket processes', env: { SOCKET_PROCESSES: '2' }, shot: '-socket-processes' },
])('two phones on one server, connections $where', ({ env, shot }) => {
  let app: RunningApp;
  let owner: Page;
  let reader: Page;

  beforeAll(async () => {
    app = await startApp({ demo: true, env });
    for (const email of [OWNER, STUDENT]) await seedStudent(app, email);
    [owner, reader] = await Promise.all([openBookReviews(app, OWNER), openBookReviews(app, STUDENT)]);
  });

  afterAll(async () => {
    await app?.close();
  });

  it("a handout hidden and shown again on one phone leaves and comes back on the other's list", async () => {
    const row = (p: Page) => p.getByRole('button', { name: new RegExp(DEMO_TITLE) });
    await row(reader).waitFor();
    await owner.getByLabel(`Published: ${DEMO_TITLE}`).click();
    await enterPin(owner, '3507');
    await row(reader).waitFor({ state: 'detached' });
    await reader.screenshot({ path: `${SHOTS}/live-sync-hidden${shot}.png` });

    await owner.getByLabel(`Published: ${DEMO_TITLE}`).click();
    await enterPin(owner, '3507');
    await row(reader).waitFor();
  });

  it('after the server restarts, both phones reconnect by themselves and stay live', async () => {
    await app.restart();
    const date = '2031.01.01 - 9:00 AM';
    await app.writeDoc([SDBR, `${date} - After The Restart`], {
      Course: 'SKILL DEVELOPMENT BR',
      Title: 'After The Restart',
      Url: `${date}-After The Restart`,
      User: 'Ms Verandi',
      Date: date,
      Publish: true,
    });
    await reader.getByRole('button', { name: /After The Restart/ }).waitFor({ timeout: 20000 });
    await owner.getByRole('button', { name: /After The Restart/ }).waitFor({ timeout: 20000 });
    await reader.screenshot({ path: `${SHOTS}/live-sync-after-restart${shot}.png` });
    expect(await reader.getByRole('button', { name: new RegExp(DEMO_TITLE) }).count()).toBe(1);
  });
});
