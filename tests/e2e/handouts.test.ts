import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Locator, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { enterPin, openCourse, phoneAtDashboard, seriousViolations, settle, tile } from './flows';
import { BC, BC_TILE, bcPhones, listTitle, registerOnBC, seedHandout as seedBcHandout } from './handoutFlows';
import { SHOTS, startApp, type RunningApp } from './harness';

const OWNER = 'owner1@example.org';
const TEACHER = 'teacher1@example.org';
const STUDENT = 'bc.student@example.org';
const PAGES = 5;
const NOT_OPENED = 'This handout could not be opened.';

async function makePdf(pages: number, padding = 0): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    doc.addPage([420, 595]).drawText(`Tenses, page ${i}`, { x: 40, y: 520, size: 28, font });
  }
  // trailing blanks after %%EOF leave the PDF readable and make it as large as needed
  return Buffer.concat([Buffer.from(await doc.save()), Buffer.alloc(padding, 0x20)]);
}

const openBC = (phone: Page, student: boolean) => openCourse(phone, BC_TILE, listTitle(phone), student);

async function postHandout(owner: Page, file: { name: string; buffer: Buffer }, title: string) {
  await owner.getByRole('button', { name: 'Add a new Handout' }).click();
  const chooser = owner.waitForEvent('filechooser');
  await owner.getByRole('button', { name: 'Upload file' }).click();
  await (await chooser).setFiles({ ...file, mimeType: 'application/pdf' });
  const dialog = owner.getByRole('dialog', { name: 'Add a new Handout' });
  await dialog.waitFor();
  await dialog.getByRole('combobox', { name: 'Course' }).click();
  await owner.getByRole('option', { name: 'BUSINESS COMMUNICATION' }).click();
  await dialog.getByLabel('Handout Title').fill(title);
  await dialog.getByLabel('User').fill('Ms Verandi');
  return dialog;
}

/** Holds a press on the row until `shown` appears: the app times the press, not the test. */
async function longPress(page: Page, name: RegExp, shown: Locator) {
  // as a person would, scrolled to first: an administrator's rows are taller and reach further down
  await page.getByRole('button', { name }).scrollIntoViewIfNeeded();
  const box = (await page.getByRole('button', { name }).boundingBox())!;
  await page.mouse.move(box.x + 30, box.y + box.height / 2);
  await page.mouse.down();
  await shown.waitFor();
  await page.mouse.up();
}

/** Stores a handout of `pages` pages under Business Communication, published or not. */
const seedHandout = async (app: RunningApp, title: string, publish: boolean, pages = PAGES) =>
  seedBcHandout(app, title, publish, await makePdf(pages));

// Each scenario seeds its own handout and starts from the dashboard: any one runs alone.
describe('course handouts, end to end', () => {
  let app: RunningApp;
  let owner: Page;
  let teacher: Page;
  let student: Page;

  beforeAll(async () => {
    app = await startApp();
    [owner, teacher, student] = await bcPhones(app, { owner: OWNER, teacher: TEACHER, student: STUDENT });
  });

  beforeEach(async () => {
    await Promise.all(
      [owner, teacher, student].map(async (phone) => {
        await phone.goto(app.url);
        await tile(phone, 'SAVE THE HANGMAN!!').waitFor();
      }),
    );
  });

  afterAll(async () => {
    await app?.close();
  });

  it('an owner posts a PDF under Business Communication, with the upload shown', async () => {
    const dialog = await postHandout(owner, { name: 'tenses.pdf', buffer: await makePdf(PAGES) }, 'Tenses');
    await expect.poll(() => dialog.getByText(/^Actual Size: \d+\.\d\d MB$/).count()).toBe(1);
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/handouts-post.png` });
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await owner.getByText('The handout was posted.').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await openBC(owner, false);
    const row = owner.getByRole('button', { name: /Tenses/ });
    const postedOn = ((await row.getByText(/^Date Posted: /).textContent()) ?? '').replace(
      'Date Posted: ',
      '',
    );
    expect(postedOn).toMatch(/^\d{4}\.\d\d\.\d\d - \d{1,2}:\d\d [AP]M$/);
    expect((await app.readDoc([BC, `${postedOn} - Tenses`]))?.Publish).toBe(false);
  });

  it('the teacher sees one unpublished; the student sees nothing', async () => {
    await seedHandout(app, 'Unpublished', false);
    await openBC(teacher, false);
    await teacher.getByRole('button', { name: /Unpublished/ }).waitFor();
    await expect.poll(() => teacher.getByLabel('Published: Unpublished').isChecked()).toBe(false);
    await teacher.screenshot({ path: `${SHOTS}/handouts-teacher-list.png` });

    await openBC(student, true);
    await expect.poll(() => student.getByRole('button', { name: 'Recording' }).isVisible()).toBe(true);
    expect(await student.getByRole('button', { name: /Unpublished/ }).count()).toBe(0);
  });

  it('wrong PINs are refused and write nothing; CANCEL leaves the switch', async () => {
    const { id } = await seedHandout(app, 'Guarded', false);
    await openBC(teacher, false);
    await teacher.getByLabel('Published: Guarded').click();
    for (const pin of ['3507 ', '35070', '', '8213']) {
      await enterPin(teacher, pin, 'SUBMIT');
      await teacher.getByRole('dialog').getByText('Access Denied').waitFor();
    }
    await settle(teacher);
    await teacher.screenshot({ path: `${SHOTS}/handouts-access-denied.png` });
    await teacher.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
    await expect.poll(() => teacher.getByRole('dialog').count()).toBe(0);
    expect(await teacher.getByLabel('Published: Guarded').isChecked()).toBe(false);
    expect((await app.readDoc([BC, id]))?.Publish).toBe(false);
  });

  it('"3507" publishes one, and it appears on the student phone without a reload', async () => {
    await seedHandout(app, 'Going Live', false);
    await openBC(student, true);
    await openBC(teacher, false);
    await teacher.getByLabel('Published: Going Live').click();
    await enterPin(teacher, '3507', 'SUBMIT');
    await expect.poll(() => teacher.getByLabel('Published: Going Live').isChecked()).toBe(true);
    await student.getByRole('button', { name: /Going Live/ }).waitFor();
    await student.screenshot({ path: `${SHOTS}/handouts-student-list.png` });
    expect(await seriousViolations(student)).toEqual([]);
    expect(await seriousViolations(teacher)).toEqual([]);
  });

  it('the student reads one: 1/N, Next, Last, Jump and back', async () => {
    await seedHandout(app, 'Reading', true);
    await openBC(student, true);
    await student.getByRole('button', { name: /Reading/ }).click();
    await student.getByText(`1/${PAGES}`).waitFor();
    await student.getByRole('img', { name: 'Page 1' }).waitFor();
    await student.screenshot({ path: `${SHOTS}/handouts-viewer.png` });
    expect(await seriousViolations(student)).toEqual([]);
    await student.getByRole('button', { name: 'Next' }).click();
    await student.getByText(`2/${PAGES}`).waitFor();
    await student.getByRole('button', { name: 'Last' }).click();
    await student.getByText(`${PAGES}/${PAGES}`).waitFor();
    await student.getByRole('button', { name: 'Next' }).click();
    await student.getByText(`${PAGES}/${PAGES}`).waitFor();
    await student.getByRole('button', { name: 'Jump' }).click();
    const picker = student.getByRole('dialog', { name: 'Pick a page' });
    await picker.getByRole('spinbutton', { name: 'Page number' }).fill('3');
    await settle(student);
    await student.screenshot({ path: `${SHOTS}/handouts-pick-a-page.png` });
    await picker.getByRole('button', { name: 'OK' }).click();
    await student.getByText(`3/${PAGES}`).waitFor();
    await student.getByRole('img', { name: 'Page 3' }).waitFor();
    await student.goBack();
    await listTitle(student).waitFor();
  });

  it('opening one a second time downloads nothing', async () => {
    await seedHandout(app, 'Twice', true);
    const fileRequests: string[] = [];
    student.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/files/')) fileRequests.push(r.url());
    });
    await openBC(student, true);
    await student.getByRole('button', { name: /Twice/ }).click();
    await student.getByRole('img', { name: 'Page 1' }).waitFor();
    await student.getByRole('button', { name: 'Back' }).click();
    await listTitle(student).waitFor();
    // the first opening read the pages it showed, then kept the whole file on the phone
    const firstOpening = fileRequests.length;
    expect(firstOpening).toBeGreaterThan(0);
    await student.getByRole('button', { name: /Twice/ }).click();
    await student.getByRole('img', { name: 'Page 1' }).waitFor();
    expect(fileRequests).toHaveLength(firstOpening);
  });

  it.each([
    ['a server failure', { status: 500, contentType: 'application/json', body: '{"error":"down"}' }],
    ['no such range', { status: 416, headers: { 'content-range': 'bytes */0' }, body: '' }],
    [
      'a body cut short',
      { status: 206, headers: { 'content-range': 'bytes 0-32767/90000' }, body: '%PDF-1.7' },
    ],
  ])(
    'a file whose parts come with %s says it could not be opened, and opens once they come',
    async (name, answer) => {
      const title = `Broken ${name}`;
      await seedHandout(app, title, true);
      const context = student.context();
      const ranges = (route: Route) =>
        route.request().headers()['range'] ? route.fulfill(answer) : route.continue();
      await context.route('**/files/**', ranges);
      try {
        await openBC(student, true);
        await student.getByRole('button', { name: new RegExp(title) }).click();
        await student.getByText(NOT_OPENED).waitFor();
        expect(await student.getByRole('img', { name: 'Page 1' }).count()).toBe(0);
      } finally {
        await context.unroute('**/files/**', ranges);
      }
      await student.getByRole('button', { name: new RegExp(title) }).click();
      await student.getByRole('img', { name: 'Page 1' }).waitFor();
    },
  );

  it("a file whose server hides which part it sent (another origin's, unexposed) still opens", async () => {
    await seedHandout(app, 'Unnamed parts', true);
    const context = student.context();
    const hidden = async (route: Route) => {
      const res = await route.fetch();
      const { 'content-range': _named, ...headers } = res.headers();
      await route.fulfill({ response: res, headers });
    };
    await context.route('**/files/**', hidden);
    try {
      await openBC(student, true);
      await student.getByRole('button', { name: /Unnamed parts/ }).click();
      await student.getByRole('img', { name: 'Page 1' }).waitFor();
      await student.getByRole('button', { name: 'Next' }).click();
      await student.getByRole('img', { name: 'Page 2' }).waitFor();
    } finally {
      await context.unroute('**/files/**', hidden);
    }
  });

  it('a student long-pressing a row gets nothing', async () => {
    await seedHandout(app, 'Pressed', true);
    await openBC(student, true);
    // the touch browser's long press; the app's own timer for a held mouse is the teacher's case
    await student.getByRole('button', { name: /Pressed/ }).dispatchEvent('contextmenu');
    await settle(student);
    expect(await student.getByRole('dialog').count()).toBe(0);
    await expect.poll(() => listTitle(student).isVisible()).toBe(true);
  });

  it('the teacher deletes one: it vanishes on the student phone, its file goes and its link answers 404', async () => {
    const { id, file } = await seedHandout(app, 'Doomed', true);
    const link = `${app.url}${app.server.files.downloadPath(file)}`;
    expect((await fetch(link)).status).toBe(200);
    await openBC(student, true);
    await student.getByRole('button', { name: /Doomed/ }).waitFor();
    await openBC(teacher, false);
    await longPress(teacher, /Doomed/, teacher.getByRole('dialog', { name: 'Delete?' }));
    await settle(teacher);
    await teacher.screenshot({ path: `${SHOTS}/handouts-delete.png` });
    await enterPin(teacher, '3507', 'Delete');
    await teacher.getByRole('button', { name: /Doomed/ }).waitFor({ state: 'detached' });
    await student.getByRole('button', { name: /Doomed/ }).waitFor({ state: 'detached' });
    expect(await app.readDoc([BC, id])).toBeNull();
    // the file goes after its handout, once the server has the teacher's second request
    await expect.poll(() => app.server.files.downloadPath(file)).toBeNull();
    expect((await fetch(link)).status).toBe(404);
  });
});

describe('an upload the server refuses', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({ env: { MAX_UPLOAD_BYTES: '20000' } });
    await registerOnBC(app, OWNER, false);
  });

  afterAll(async () => {
    await app?.close();
  });

  it('shows its error and no record appears', async () => {
    const owner = await phoneAtDashboard(app, OWNER);
    const big = await makePdf(2, 60_000);
    const dialog = await postHandout(owner, { name: 'big.pdf', buffer: big }, 'Too Big');
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await dialog.getByText(/The file could not be uploaded: .*upload limit/).waitFor();
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/handouts-too-large.png` });
    await dialog.getByRole('button', { name: 'CANCEL' }).click();
    await openBC(owner, false);
    // the list has loaded, and holds nothing
    await owner.getByText('No handouts have been posted here yet.').waitFor();
    expect(await owner.getByRole('button', { name: /Too Big/ }).count()).toBe(0);
  });
});
