import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCourse, phoneAtDashboard, seedStudent } from './flows';
import type { RunningApp } from './harness';
import { MP4_VIDEO, RS, RS_TILE, startWithSeries } from './videoFlows';
import { WAITING } from './writeNotices';

const OWNER = 'owner1@example.org';
const eye = (p: Page) =>
  p.getByRole('article', { name: 'Lecture one' }).getByRole('button', { name: 'Shown to students' });
const shown = (app: RunningApp) =>
  app.server.documents.query([RS], 'Count').find((d) => d.fields.Title === 'Lecture one')?.fields.Show;

describe('a write still waiting when the page is reloaded', () => {
  let app: RunningApp;
  let phone: Page;
  // while on, the phone's writes never reach the server (a connection that takes them and dies)
  let swallowWrites = false;

  beforeAll(async () => {
    app = await startWithSeries([{ title: 'Lecture one', videoID: MP4_VIDEO, show: false }], []);
    await seedStudent(app, OWNER);
    phone = await phoneAtDashboard(app, OWNER, {
      before: (p) =>
        p.routeWebSocket(/\/api\/socket/, (ws) => {
          const server = ws.connectToServer();
          ws.onMessage((m) => {
            const op = (JSON.parse(String(m)) as { op?: string }).op;
            if (swallowWrites && (op === 'set' || op === 'delete' || op === 'setMany')) return;
            server.send(m);
          });
          server.onMessage((m) => ws.send(m));
        }),
    });
    await openCourse(phone, RS_TILE, phone.getByRole('heading', { name: 'Revision Series' }), false);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('is sent again after the reload and stored', async () => {
    swallowWrites = true;
    await eye(phone).click();
    await phone.getByText(WAITING, { exact: true }).waitFor();
    expect(shown(app)).toBe(false);

    swallowWrites = false;
    await phone.reload();
    // told it waited before the reload, the user is told it is saved after it
    await phone.getByText('Saved', { exact: true }).waitFor({ timeout: 20_000 });
    expect(shown(app)).toBe(true);
    await openCourse(phone, RS_TILE, phone.getByRole('heading', { name: 'Revision Series' }), false);
    await expect.poll(() => eye(phone).getAttribute('aria-pressed')).toBe('true');
    // nothing is left to send at the next start
    expect(await phone.evaluate(() => localStorage.getItem('elib.waitingWrites'))).toBeNull();
  });
});
