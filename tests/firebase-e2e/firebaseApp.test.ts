/**
 * The main path of every screen on the Firebase build: Google sign-in through the Authentication
 * emulator, every read and write through Firestore's emulator under the committed rules, files
 * through the Storage emulator's protocol. One phone per account, as in the bundled server's run.
 */
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  completeRegistration,
  enterPin,
  openCourse,
  pickFlyerPicture,
  seriousViolations,
  settle,
  tile,
} from '../e2e/flows';
import { BC, BC_TILE, listTitle } from '../e2e/handoutFlows';
import { SHOTS } from '../e2e/harness';
import {
  allowedPath,
  firebaseSite,
  phoneAtDashboard,
  seedStudent,
  signInWithEmulator,
  siteUrl,
  skipReason,
  studentPath,
} from './firebaseHarness';
import { HOSTED_VIDEO } from './videoHost';

const RS_TILE = 'REVISION SERIES';
const seriesTitle = (p: Page) => p.getByRole('heading', { name: 'Revision Series', exact: true });
const card = (p: Page, title: string) => p.getByRole('article', { name: title });

const OWNER = 'owner1@example.org';
const STAFF = 'staff@example.org';
const TEACHER = 'teacher1@example.org';
const STUDENT = 'bc.student@example.org';
const NEWCOMER = 'new.student@example.org';

const reason = skipReason();
if (reason) console.log(`Skipping the Firebase build end to end: ${reason}`);

async function makePdf(pages: number): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    doc.addPage([420, 595]).drawText(`Clauses, page ${i}`, { x: 40, y: 520, size: 28, font });
  }
  return Buffer.from(await doc.save());
}

describe.skipIf(reason !== null)('the Firebase build on the emulators', () => {
  const site = firebaseSite();
  let owner: Page;
  let teacher: Page;
  let student: Page;

  afterEach(async (ctx) => {
    if (ctx.task.result?.state !== 'fail') return;
    const name = ctx.task.name.slice(0, 30).replace(/\W+/g, '-');
    await Promise.all(
      [owner, teacher, student].map((p, i) =>
        p.screenshot({ path: `${SHOTS}/firebase-failed-${name}-${i}.png` }).catch(() => undefined),
      ),
    );
  });

  beforeAll(async () => {
    await seedStudent(site(), OWNER, { record: { Name: 'Owner One', Id: 'OWN-1', Course: 'BC' } });
    await seedStudent(site(), STAFF, { record: { Course: 'BC' } });
    await seedStudent(site(), TEACHER, { record: { Course: 'BC' } });
    await seedStudent(site(), STUDENT, {
      record: { Name: 'Bina Ali', Id: 'BC-9', Course: 'BC' },
      allowed: { BC: true },
    });
    [owner, teacher, student] = await Promise.all([
      phoneAtDashboard(site(), OWNER),
      phoneAtDashboard(site(), TEACHER),
      phoneAtDashboard(site(), STUDENT),
    ]);
  });

  it('a new account signs in with Google, registers and reaches the dashboard', async () => {
    const phone = await site().newPhone();
    await signInWithEmulator(phone, NEWCOMER, 'New Student');
    await phone.getByRole('button', { name: 'PROCEED' }).waitFor();
    await completeRegistration(phone, {
      id: 'TS-77',
      name: 'Nida Khan',
      phone: '03007777',
      email: 'nida@mail.example',
      course: 'Writing Skills',
    });
    await settle(phone);
    await phone.screenshot({ path: `${SHOTS}/firebase-dashboard.png` });
    expect(await seriousViolations(phone)).toEqual([]);
    expect(await site().readDoc(studentPath(NEWCOMER))).toMatchObject({
      Gmail: NEWCOMER,
      Name: 'Nida Khan',
      IMEI: '',
      IsPaid: false,
    });
    await phone.context().close();
  });

  it("a student's first allowed tap binds the phone, the second opens the course", async () => {
    await tile(student, BC_TILE).click();
    await expect.poll(async () => (await site().readDoc(studentPath(STUDENT)))?.IMEI).not.toBe('');
    expect((await site().readDoc(studentPath(STUDENT)))?.IMEI).not.toBe('Unknown');
    await openCourse(student, BC_TILE, listTitle(student), true);
    await student.getByRole('button', { name: 'Back' }).click();
    await student.getByRole('heading', { name: 'HOME' }).waitFor();
  });

  it('an owner posts a PDF into Storage; the teacher publishes it and the student reads it', async () => {
    await owner.getByRole('button', { name: 'Add a new Handout' }).click();
    const chooser = owner.waitForEvent('filechooser');
    await owner.getByRole('button', { name: 'Upload file' }).click();
    await (
      await chooser
    ).setFiles({ name: 'clauses.pdf', mimeType: 'application/pdf', buffer: await makePdf(3) });
    const dialog = owner.getByRole('dialog', { name: 'Add a new Handout' });
    await dialog.getByRole('combobox', { name: 'Course' }).click();
    await owner.getByRole('option', { name: 'BUSINESS COMMUNICATION' }).click();
    await dialog.getByLabel('Handout Title').fill('Clauses');
    await dialog.getByLabel('User').fill('Ms Verandi');
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await owner.getByText('The handout was posted.').waitFor();

    await openCourse(teacher, BC_TILE, listTitle(teacher), false);
    await teacher.getByRole('button', { name: /^Clauses Date Posted/ }).waitFor();
    await teacher.getByLabel('Published: Clauses').click();
    await enterPin(teacher, '3507', 'SUBMIT');
    await expect.poll(() => teacher.getByLabel('Published: Clauses').isChecked()).toBe(true);
    const published = async () =>
      (await site().db.collection(BC).where('Title', '==', 'Clauses').get()).docs.map(
        (d) => d.data().Publish,
      );
    await expect.poll(published).toEqual([true]);
    await teacher.goBack();
    await teacher.getByRole('heading', { name: 'HOME' }).waitFor();

    await openCourse(student, BC_TILE, listTitle(student), true);
    await student.getByRole('button', { name: /^Clauses Date Posted/ }).click();
    await student.getByText('1/3').waitFor();
    await student.getByRole('img', { name: 'Page 1' }).waitFor();
    await student.getByRole('button', { name: 'Next' }).click();
    await student.getByRole('img', { name: 'Page 2' }).waitFor();
    await settle(student);
    await student.screenshot({ path: `${SHOTS}/firebase-viewer.png` });
    expect(await seriousViolations(student)).toEqual([]);
    await student.goBack();
    await listTitle(student).waitFor();
    await student.goBack();
    await student.getByRole('heading', { name: 'HOME' }).waitFor();
  });

  it('staff put up a flyer picture in Storage, and the next start shows it', async () => {
    const staff = await phoneAtDashboard(site(), STAFF);
    const art = await site().newPhone();
    await art.setContent(
      '<body style="margin:0"><div style="width:360px;height:480px;background:#00796b;color:#fff;' +
        'font:bold 40px sans-serif;display:flex;align-items:center;justify-content:center">Open day</div></body>',
    );
    const png = await art.locator('div').screenshot();
    await art.context().close();
    await pickFlyerPicture(staff, png);
    await staff.getByRole('button', { name: 'Manage Flyer' }).click();
    const manage = staff.getByRole('dialog', { name: 'Manage Flyer' });
    await manage.getByRole('img', { name: 'Picked flyer' }).waitFor();
    await manage.getByLabel('Time (seconds)').fill('2');
    await manage.getByRole('button', { name: 'ACTIVATE' }).click();
    await expect
      .poll(() => site().readDoc(['Flyer', 'Flyer']))
      .toEqual({ Link: 'flyer', Time: '2', Activate: true });

    const viewer = await phoneAtDashboard(site(), TEACHER, 'flyer');
    const flyer = viewer.getByRole('dialog', { name: 'Flyer' });
    await flyer.getByRole('img', { name: 'Flyer' }).waitFor();
    await settle(viewer);
    await viewer.screenshot({ path: `${SHOTS}/firebase-flyer.png` });
    await staff.getByRole('button', { name: 'Manage Flyer' }).click();
    await staff.getByRole('dialog', { name: 'Manage Flyer' }).getByRole('button', { name: 'REMOVE' }).click();
    await expect.poll(async () => (await site().readDoc(['Flyer', 'Flyer']))?.Activate).toBe(false);
    await Promise.all([staff.context().close(), viewer.context().close()]);
  });

  it('the owner finds the student on the Students screen and switches a course', async () => {
    await owner.getByRole('button', { name: 'Open menu' }).click();
    await owner.getByRole('button', { name: 'Students' }).click();
    await enterPin(owner, '3507');
    await owner.getByRole('heading', { name: 'Students' }).waitFor();
    const row = owner.getByRole('button', { name: /^BINA ALI - BC-9/ });
    await row.click();
    await owner.getByRole('heading', { name: 'BINA ALI' }).waitFor();
    await owner.getByRole('switch', { name: 'Revision Series' }).click();
    await expect.poll(async () => (await site().readDoc(allowedPath(STUDENT)))?.RS).toBe(true);
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/firebase-student-profile.png` });
    expect(await seriousViolations(owner)).toEqual([]);
    await owner.goBack();
    await owner.getByRole('heading', { name: 'Students' }).waitFor();
    await owner.goBack();
    await owner.getByRole('heading', { name: 'HOME' }).waitFor();
  });

  it("staff post a video by its id, a teacher shows it, and the student plays it through the site's function", async () => {
    const videoPaths: string[] = [];
    student.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname.includes('/video'))
        videoPaths.push(`${url.origin === siteUrl() ? 'site' : 'elsewhere'} ${url.pathname}`);
    });
    await Promise.all([
      openCourse(owner, RS_TILE, seriesTitle(owner), false),
      openCourse(teacher, RS_TILE, seriesTitle(teacher), false),
      openCourse(student, RS_TILE, seriesTitle(student), true),
    ]);
    await owner.getByRole('button', { name: 'Post Video' }).click();
    const dialog = owner.getByRole('dialog', { name: 'Post Video' });
    await dialog.getByLabel('Video title').fill('Letters that work');
    await dialog.getByLabel('Vimeo Video ID').fill(HOSTED_VIDEO);
    await dialog.getByRole('button', { name: 'POST' }).click();
    await dialog.waitFor({ state: 'detached' });

    const eye = card(teacher, 'Letters that work').getByRole('button', { name: 'Shown to students' });
    await eye.click();
    await expect.poll(() => eye.getAttribute('aria-pressed')).toBe('true');
    const row = card(student, 'Letters that work');
    await row.getByRole('button', { name: 'Play video' }).click();
    await row.getByRole('button', { name: 'Play', exact: true }).waitFor();
    expect(await student.evaluate(() => document.querySelector('video')?.currentSrc)).toBe(
      `${inject('videoHostOrigin')}/media/clip-360p.webm`,
    );
    // the configuration came through the site, never from the host to the page
    expect(videoPaths).toContain(`site /api/video-config/${HOSTED_VIDEO}`);
    expect(videoPaths.filter((p) => p.includes('/config') && p.startsWith('elsewhere'))).toEqual([]);
    await settle(student);
    await student.screenshot({ path: `${SHOTS}/firebase-video-row.png` });
    expect(await seriousViolations(student)).toEqual([]);
    for (const phone of [owner, teacher, student]) {
      await phone.goBack();
      await phone.getByRole('heading', { name: 'HOME' }).waitFor();
    }
  });

  it('the course lock switched in Settings reaches the student at the next start', async () => {
    await owner.getByRole('button', { name: 'Open menu' }).click();
    await owner.getByRole('button', { name: 'Settings' }).click();
    const lock = owner.getByRole('switch', { name: 'lock Course' });
    await lock.click();
    await owner.getByRole('dialog', { name: 'lock Course' }).getByRole('button', { name: 'LOCK' }).click();
    await expect.poll(async () => (await site().readDoc(['Settings', 'Lock Course']))?.Status).toBe(true);
    await student.reload();
    await tile(student, 'SAVE THE HANGMAN!!').waitFor();
    await expect.poll(async () => (await site().readDoc(allowedPath(STUDENT)))?.BC).toBe(false);
    await lock.click();
    await expect.poll(async () => (await site().readDoc(['Settings', 'Lock Course']))?.Status).toBe(false);
  });
});
