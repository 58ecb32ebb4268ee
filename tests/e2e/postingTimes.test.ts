import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openCourse, phoneAtDashboard, seedStudent } from './flows';
import { SHOTS, type RunningApp } from './harness';
import { MP4_VIDEO, RS, RS_TILE, startWithSeries } from './videoFlows';

const OWNERS = ['owner1@example.org', 'owner2@example.org'];
// both phones' clocks stand still at one second: every redraw and every press reads it
const FROZEN = new Date(2026, 2, 5, 15, 7, 9);
const PDF = Buffer.from('%PDF-1.4\n%%EOF\n');

async function post(phone: Page, title: string): Promise<void> {
  await phone.getByRole('button', { name: 'Post Video' }).click();
  const dialog = phone.getByRole('dialog', { name: 'Post Video' });
  await dialog.getByLabel('Video title').fill(title);
  await dialog.getByLabel('Vimeo Video ID').fill(MP4_VIDEO);
  await dialog.getByRole('button', { name: 'POST' }).click();
  await dialog.waitFor({ state: 'detached' });
}

describe('posting times', () => {
  let app: RunningApp;
  let phones: Page[];

  beforeAll(async () => {
    app = await startWithSeries([{ title: 'Lecture one', videoID: MP4_VIDEO }], []);
    for (const o of OWNERS) await seedStudent(app, o);
    phones = await Promise.all(
      OWNERS.map((o) => phoneAtDashboard(app, o, { before: (p) => p.clock.setFixedTime(FROZEN) })),
    );
  });
  afterAll(async () => {
    await app?.close();
  });

  it('posts made in one second, from one screen and from two phones, each keep their own video', async () => {
    const [a, b] = phones as [Page, Page];
    await Promise.all(
      [a, b].map((p) => openCourse(p, RS_TILE, p.getByRole('heading', { name: 'Revision Series' }), false)),
    );
    await post(a, 'First');
    await a.getByRole('article', { name: 'First' }).waitFor();
    await post(a, 'Second');
    await Promise.all([post(a, 'Third'), post(b, 'Fourth')]);
    await b.getByRole('article', { name: 'Fourth' }).waitFor();
    await a.screenshot({ path: `${SHOTS}/videos-posted-same-second.png` });
    const stored = app.server.documents.query([RS], 'Count').map((d) => d.fields);
    expect(stored.map((f) => f.Title).sort()).toEqual(['First', 'Fourth', 'Lecture one', 'Second', 'Third']);
    // each at its own second from the press on, in the stored form
    const dates = stored.filter((f) => f.Title !== 'Lecture one').map((f) => f.Date);
    expect(new Set(dates).size).toBe(4);
    for (const d of dates) expect(d).toMatch(/^2026\.03\.05 - 3:07:(09|1[0-2]) PM$/);
  });

  it('a handout is stamped with the time SUBMIT is pressed', async () => {
    const a = phones[0]!;
    await a.goBack();
    await a.getByRole('button', { name: 'Add a new Handout' }).click();
    const chooser = a.waitForEvent('filechooser');
    await a.getByRole('button', { name: 'Upload file' }).click();
    await (await chooser).setFiles({ name: 'tenses.pdf', mimeType: 'application/pdf', buffer: PDF });
    const dialog = a.getByRole('dialog', { name: 'Add a new Handout' });
    await dialog.getByLabel('Handout Title').fill('Tenses');
    await a.clock.setFixedTime(new Date(2026, 2, 5, 17, 30, 0));
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await app.readDoc(['WRITING SKILLS Handout', '2026.03.05 - 5:30 PM - Tenses'])).toMatchObject({
      Date: '2026.03.05 - 5:30 PM',
    });
  });
});
