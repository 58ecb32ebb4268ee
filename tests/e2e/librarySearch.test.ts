import { Readable } from 'node:stream';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allowedPath, phoneAtDashboard, seedStudent, seriousViolations, tile } from './flows';
import { BC, BC_TILE } from './handoutFlows';
import { SHOTS, startApp, type RunningApp } from './harness';
import { MP4_VIDEO, RS, seedSeries, storeClips } from './videoFlows';

const FE = 'FUNCTIONAL ENGLISH Handout';
const STUDENT = 'searcher@example.org';
const DATE = '2024.03.01 - 9:00 AM';

async function makePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText('Tenses in reports', { x: 50, y: 780, size: 24, font });
  return Buffer.from(await doc.save());
}

const handout = (course: string, title: string, publish = true) => ({
  Course: course,
  Title: title,
  Url: `${DATE}-${title}`,
  User: 'Ms Verandi',
  Date: DATE,
  Publish: publish,
});

const groups = (phone: Page) =>
  phone
    .getByRole('main')
    .evaluate((m) =>
      [...m.querySelectorAll('section')].map((s) => [
        s.querySelector('h2')?.textContent ?? '',
        ...[...s.querySelectorAll('.MuiListItemText-primary')].map((e) => e.textContent ?? ''),
      ]),
    );

describe('one search across the library', () => {
  let app: RunningApp;

  beforeAll(async () => {
    const pdf = await makePdf();
    app = await startApp({
      seed: async (store, files) => {
        await storeClips(files);
        store.set(
          [BC, `${DATE} - Tenses in reports`],
          handout('BUSINESS COMMUNICATION', 'Tenses in reports'),
        );
        store.set([BC, `${DATE} - Tenses draft`], handout('BUSINESS COMMUNICATION', 'Tenses draft', false));
        store.set([FE, `${DATE} - Tenses basics`], handout('FUNCTIONAL ENGLISH', 'Tenses basics'));
        await files.put(`pdf/${DATE}-Tenses in reports.pdf`, Readable.from(pdf), 'application/pdf', 1 << 24);
        seedSeries(store, RS, [{ title: 'Tenses revised', videoID: MP4_VIDEO }]);
      },
    });
    // Business Communication and the Revision Series on, Functional English off
    await seedStudent(app, STUDENT, { record: { Course: 'BC', IMEI: '' }, allowed: { BC: true, RS: true } });
  });
  afterAll(async () => {
    await app?.close();
  });

  it('finds titles only in the courses the student may open, grouped by course, and a tap opens the handout', async () => {
    const phone = await phoneAtDashboard(app, STUDENT);
    // bind the phone as the first tap of a tile does: the search follows the tiles' rule
    await tile(phone, BC_TILE).click();
    await expect.poll(async () => (await app.readDoc(['Student Data', STUDENT]))?.IMEI).not.toBe('');
    await phone.getByRole('button', { name: 'Search handouts and videos' }).click();
    await phone.getByRole('searchbox', { name: 'Search handouts and videos' }).fill('TENSES');
    await expect
      .poll(() => groups(phone))
      .toEqual([
        ['Business Communication Handout', 'Tenses in reports'],
        ['Revision Series', 'Tenses revised'],
      ]);
    await phone.screenshot({ path: `${SHOTS}/library-search.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    expect((await app.readDoc(allowedPath(STUDENT)))?.FE).toBe(false);

    await phone.getByRole('button', { name: /^Tenses in reports/ }).click();
    await phone.getByRole('img', { name: 'Page 1' }).waitFor();
    await phone.screenshot({ path: `${SHOTS}/library-search-opened.png` });

    await phone.getByRole('button', { name: 'Back' }).first().click();
    await phone.getByRole('heading', { name: 'Business Communication Handout' }).waitFor();
    await phone.getByRole('button', { name: 'Back' }).first().click();
    await phone.getByRole('button', { name: /^Tenses revised/ }).click();
    await phone.getByRole('heading', { name: 'Tenses revised' }).waitFor();
    await phone.screenshot({ path: `${SHOTS}/library-search-video.png` });
    expect(await seriousViolations(phone)).toEqual([]);
  });

  it('searches nothing of a course whose switch is off, nor anything on a phone the account is not bound to', async () => {
    await seedStudent(app, 'elsewhere@example.org', {
      record: { IMEI: 'another-phone' },
      allowed: { BC: true, FE: true },
    });
    const phone = await phoneAtDashboard(app, 'elsewhere@example.org');
    await phone.getByRole('button', { name: 'Search handouts and videos' }).click();
    await phone.getByRole('searchbox', { name: 'Search handouts and videos' }).fill('tenses');
    await phone.getByText('No handout or video title has these letters.').waitFor();
  });
});
