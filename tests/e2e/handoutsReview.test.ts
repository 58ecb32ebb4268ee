import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enterPin, openCourse, seriousViolations, settle } from './flows';
import { BC, BC_TILE, bcPhones, listTitle } from './handoutFlows';
import { SHOTS, startApp, type RunningApp } from './harness';

const OWNER = 'owner1@example.org';
const TEACHER = 'teacher1@example.org';
const STUDENT = 'bc.reader@example.org';

async function onePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([420, 595]).drawText('Only page', { x: 40, y: 520, size: 28, font });
  return Buffer.from(await doc.save());
}

const openBC = (phone: Page) => openCourse(phone, BC_TILE, listTitle(phone), true);

describe('course handouts in the dark scheme', () => {
  let app: RunningApp;
  let owner: Page;
  let teacher: Page;
  let student: Page;

  beforeAll(async () => {
    app = await startApp();
    [owner, teacher, student] = await bcPhones(
      app,
      { owner: OWNER, teacher: TEACHER, student: STUDENT },
      { colorScheme: 'dark' },
    );
  });

  afterAll(async () => {
    await app?.close();
  });

  it('a student sees the title bar and the "Recording" button over a course with nothing published', async () => {
    await app.writeDoc([BC, '2020.01.01 - 9:00 AM - Hidden'], {
      Course: 'BUSINESS COMMUNICATION',
      Title: 'Hidden',
      Url: '2020.01.01 - 9:00 AM-Hidden',
      User: 'Ms Verandi',
      Date: '2020.01.01 - 9:00 AM',
      Publish: false,
    });
    await openBC(student);
    await student.getByRole('button', { name: 'Recording' }).waitFor();
    expect(await student.getByRole('button', { name: 'Recording' }).innerText()).toBe('Recording');
    expect(await student.getByRole('listitem').count()).toBe(0);
    await settle(student);
    await student.screenshot({ path: `${SHOTS}/rv5-dark-student-empty.png` });
  });

  it('"Recording" with no ad loaded still asks for the recordings PIN, which only "8213" passes', async () => {
    await student.getByRole('button', { name: 'Recording' }).click();
    for (const pin of ['3507', '8213 ', '']) {
      await enterPin(student, pin, 'SUBMIT');
      await student.getByRole('dialog').getByText('Access Denied').waitFor();
    }
    await settle(student);
    await student.screenshot({ path: `${SHOTS}/rv5-dark-recordings-pin.png` });
    await enterPin(student, '8213', 'SUBMIT');
    await expect.poll(() => student.getByRole('dialog').count()).toBe(0);
    await student.getByRole('heading', { name: 'Business Communication', exact: true }).waitFor();
    await student.goBack();
    await listTitle(student).waitFor();
  });

  it('the owner posts a one-page handout from the dashboard', async () => {
    await owner.getByRole('button', { name: 'Add a new Handout' }).click();
    await owner.getByRole('button', { name: 'Upload file' }).waitFor();
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/rv5-dark-upload-sheet.png` });
    expect(await seriousViolations(owner)).toEqual([]);
    const chooser = owner.waitForEvent('filechooser');
    await owner.getByRole('button', { name: 'Upload file' }).click();
    await (
      await chooser
    ).setFiles({ name: 'one.pdf', buffer: await onePagePdf(), mimeType: 'application/pdf' });
    const dialog = owner.getByRole('dialog', { name: 'Add a new Handout' });
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await dialog.getByText('Required').waitFor();
    await dialog.getByRole('combobox', { name: 'Course' }).click();
    await owner.getByRole('option', { name: 'BUSINESS COMMUNICATION' }).click();
    await dialog.getByLabel('Handout Title').fill('Single');
    await settle(owner);
    await owner.screenshot({ path: `${SHOTS}/rv5-dark-add-handout.png` });
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await owner.getByText('The handout was posted.').waitFor();
  });

  it('the teacher publishes it and the student reads its only page: 1/1 whatever is pressed', async () => {
    await openBC(teacher);
    await teacher.getByLabel('Published: Single').click();
    await enterPin(teacher, '3507', 'SUBMIT');
    await expect.poll(() => teacher.getByLabel('Published: Single').isChecked()).toBe(true);
    await settle(teacher);
    await teacher.screenshot({ path: `${SHOTS}/rv5-dark-teacher-list.png` });

    await student.getByRole('button', { name: /Single/ }).click();
    await student.getByRole('img', { name: 'Page 1' }).waitFor();
    for (const button of ['Next', 'Last', 'Previous', 'First']) {
      await student.getByRole('button', { name: button }).click();
      expect(await student.getByText('1/1', { exact: true }).isVisible()).toBe(true);
    }
    await settle(student);
    await student.screenshot({ path: `${SHOTS}/rv5-dark-viewer.png` });
    await student.getByRole('button', { name: 'Back' }).click();
    await listTitle(student).waitFor();
  });

  it('shows the PIN dialogs\' buttons as written: "CANCEL", "SUBMIT" to publish, "Cancel", "Delete" to delete', async () => {
    const shown = async () => teacher.getByRole('dialog').getByRole('button').allInnerTexts();
    await teacher.getByLabel('Published: Hidden').click();
    await teacher.getByRole('dialog').waitFor();
    expect(await shown()).toEqual(['CANCEL', 'SUBMIT']);
    await teacher.getByRole('dialog').getByRole('button', { name: 'CANCEL' }).click();
    await expect.poll(() => teacher.getByRole('dialog').count()).toBe(0);

    const row = (await teacher.getByRole('button', { name: /Hidden/ }).boundingBox())!;
    await teacher.mouse.move(row.x + 30, row.y + row.height / 2);
    // held until the long press has shown its dialog, however long the phone takes
    await teacher.mouse.down();
    await teacher.getByRole('dialog', { name: 'Delete?' }).waitFor();
    await teacher.mouse.up();
    expect(await shown()).toEqual(['Cancel', 'Delete']);
    await settle(teacher);
    await teacher.screenshot({ path: `${SHOTS}/rv5-dark-delete.png` });
    await teacher.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => teacher.getByRole('dialog').count()).toBe(0);
  });
});
