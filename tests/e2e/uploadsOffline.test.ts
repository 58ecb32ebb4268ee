import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneAtDashboard, seedStudent, seriousViolations } from './flows';
import { BC } from './handoutFlows';
import { SHOTS, startApp, type RunningApp } from './harness';
import { noticeOf, shownTexts, WAITING } from './writeNotices';

const OWNER = 'owner1@example.org';
const PDF = Buffer.from('%PDF-1.4\n% the handout as picked\n%%EOF\n');

describe('a handout posted with no connection', () => {
  let app: RunningApp;
  let phone: Page;

  beforeAll(async () => {
    app = await startApp();
    await seedStudent(app, OWNER);
    phone = await phoneAtDashboard(app, OWNER);
  });
  afterAll(async () => {
    await app?.close();
  });

  it('waits for the connection, then says "Saved"; a resend after a lost answer is stored once', async () => {
    const shown = await shownTexts(phone);
    // the first upload reaches the server, but its answer is lost as the connection drops; what
    // is sent after it carries other bytes, so that storing it again would show
    const uploads: string[] = [];
    await phone.route(/\/api\/files\?/, async (route: Route) => {
      if (route.request().method() !== 'PUT') return route.continue();
      uploads.push(route.request().headers()['idempotency-key'] ?? '');
      if (uploads.length > 1) return route.continue({ postData: Buffer.from('%PDF-1.4 a second copy') });
      await route.fetch();
      await phone.context().setOffline(true);
      return route.abort('connectionreset');
    });

    await phone.getByRole('button', { name: 'Add a new Handout' }).click();
    const chooser = phone.waitForEvent('filechooser');
    await phone.getByRole('button', { name: 'Upload file' }).click();
    await (await chooser).setFiles({ name: 'Tenses.pdf', buffer: PDF, mimeType: 'application/pdf' });
    const dialog = phone.getByRole('dialog', { name: 'Add a new Handout' });
    await dialog.getByRole('combobox', { name: 'Course' }).click();
    await phone.getByRole('option', { name: 'BUSINESS COMMUNICATION' }).click();
    await dialog.getByLabel('Handout Title').fill('Offline Tenses');
    await phone.context().setOffline(true);
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    // the one-time read before the upload waits for the socket; online again, the upload goes
    await phone.context().setOffline(false);
    await expect.poll(() => uploads.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await noticeOf(phone, WAITING).waitFor({ timeout: 20_000 });
    await phone.screenshot({ path: `${SHOTS}/uploads-offline-waiting.png` });
    expect(await seriousViolations(phone)).toEqual([]);

    await phone.context().setOffline(false);
    await noticeOf(phone, 'Saved').waitFor({ timeout: 30_000 });
    await dialog.waitFor({ state: 'detached' });
    await phone.screenshot({ path: `${SHOTS}/uploads-offline-saved.png` });

    expect(uploads.length).toBeGreaterThan(1);
    expect(new Set(uploads).size).toBe(1);
    const records = app.server.documents
      .query([BC], 'Date')
      .filter((d) => d.fields.Title === 'Offline Tenses');
    expect(records).toHaveLength(1);
    const link = app.server.files.downloadPath(`pdf/${String(records[0]!.fields.Url)}.pdf`);
    expect(link).not.toBeNull();
    const stored = Buffer.from(await (await fetch(new URL(link!, app.url))).arrayBuffer());
    expect(stored.equals(PDF)).toBe(true);
    expect((await shown()).filter((t) => /could not be|Not saved|not known/.test(t))).toEqual([]);
  });
});
