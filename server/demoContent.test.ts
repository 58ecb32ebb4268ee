import { PDFDocument } from 'pdf-lib';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing';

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
});
