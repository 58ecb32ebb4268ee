import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { COURSE_CHOICES } from '../../src/shared/courseChoices';
import { defaultPicture } from '../../src/shared/defaultPicture';
import { addDemoContent, DEMO_STUDENTS } from './demoContent';
import { startTestServer, type TestServer } from '../../tests/support/testServer';

const COLLECTIONS = [
  'FUNCTIONAL ENGLISH Handout',
  'BUSINESS COMMUNICATION Handout',
  'WRITING SKILLS Handout',
  'SDBR Handout',
];

describe('the demo content', () => {
  let server: TestServer | undefined;
  afterEach(async () => {
    await server?.close();
  });

  it.each(COLLECTIONS)(
    '%s holds published handouts whose PDFs open with several pages',
    async (collection) => {
      server = await startTestServer({ demo: true });
      const handouts = server.documents.query([collection], 'Date');
      expect(handouts.length).toBeGreaterThan(0);
      const owner = await server.client('owner1@example.org');
      for (const { id, fields } of handouts) {
        expect(fields.Publish).toBe(true);
        expect(id).toBe(`${fields.Date} - ${fields.Title}`);
        expect(fields.Url).toBe(`${fields.Date}-${fields.Title}`);
        const bytes = await (
          await fetch(await owner.files.downloadUrl(`pdf/${fields.Url}.pdf`))
        ).arrayBuffer();
        expect((await PDFDocument.load(bytes)).getPageCount()).toBeGreaterThan(1);
      }
    },
  );

  it('holds registered students with every record key, varied switches and one bound phone', async () => {
    server = await startTestServer({ demo: true });
    const students = server.documents.query(['Student Data'], 'Name');
    expect(students.map((s) => s.id).sort()).toEqual(DEMO_STUDENTS.map((s) => s.gmail).sort());
    for (const { id, fields } of students) {
      expect(Object.keys(fields).sort()).toEqual(
        [
          'Course',
          'Email',
          'Feedback',
          'Gmail',
          'IMEI',
          'Id',
          'IsFeedback',
          'IsPaid',
          'Name',
          'Phone',
          'Pic',
        ].sort(),
      );
      expect(fields.Gmail).toBe(id);
      expect(COURSE_CHOICES).toContain(fields.Course);
      expect(fields.Pic).toBe(defaultPicture);
      const allowed = server.documents.get(['Student Data', id, id, 'Allowed Courses']);
      expect(allowed).toMatchObject({ Gmail: id });
      expect(Object.keys(allowed ?? {}).sort()).toEqual(['BC', 'FE', 'Gmail', 'RS', 'WS']);
    }
    expect(students.filter(({ fields }) => fields.IMEI !== '')).toHaveLength(1);
    const switches = students.map(({ id }) => {
      const a = server!.documents.get(['Student Data', id, id, 'Allowed Courses'])!;
      return `${a.FE}${a.BC}${a.WS}${a.RS}`;
    });
    expect(new Set(switches).size).toBe(students.length);
  });

  it('leaves a student the store already holds as it is', async () => {
    const gmail = DEMO_STUDENTS[0]!.gmail;
    server = await startTestServer();
    server.documents.set(['Student Data', gmail], { Name: 'Changed', Gmail: gmail, IMEI: '' });
    await addDemoContent(server.documents, server.files);
    expect(server.documents.get(['Student Data', gmail])).toEqual({
      Name: 'Changed',
      Gmail: gmail,
      IMEI: '',
    });
  });
});
