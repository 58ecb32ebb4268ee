/**
 * One suite of answers that every FileStore gives, run against each implementation that runs
 * here (memory, the bundled server through its client). Only the port is imported here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ObjectMissing, type FileStore, type UploadProgress } from './fileStore';

export interface FileStoreSubject {
  files: FileStore;
  cleanup(): Promise<void>;
}

const PDF = 'pdf/2020.09.14 - 5:08 PM-Tenses.pdf';

async function textAt(link: string): Promise<string> {
  const res = await fetch(link);
  if (!res.ok) throw new Error(`The link answered ${res.status}`);
  return res.text();
}

export function fileStoreContract(name: string, make: () => Promise<FileStoreSubject>): void {
  describe(`FileStore contract: ${name}`, () => {
    let subject: FileStoreSubject;
    let files: FileStore;

    beforeEach(async () => {
      subject = await make();
      files = subject.files;
    });

    afterEach(async () => {
      await subject.cleanup();
    });

    it('an uploaded object has a link that gives its bytes', async () => {
      await files.upload(PDF, new Blob(['%PDF-1.4 one'], { type: 'application/pdf' }));
      expect(await textAt(await files.downloadUrl(PDF))).toBe('%PDF-1.4 one');
    });

    it('an object that is not there has no link', async () => {
      await expect(files.downloadUrl('pdf/never uploaded.pdf')).rejects.toBeInstanceOf(ObjectMissing);
    });

    it('an upload replaces the object: the next link gives the new bytes', async () => {
      await files.upload(PDF, new Blob(['first']));
      await files.upload(PDF, new Blob(['second']));
      expect(await textAt(await files.downloadUrl(PDF))).toBe('second');
    });

    it('progress, when reported, ends with the whole file sent', async () => {
      const seen: UploadProgress[] = [];
      await files.upload(PDF, new Blob(['x'.repeat(2048)]), (p) => seen.push(p));
      if (seen.length > 0) expect(seen.at(-1)).toEqual({ bytesTransferred: 2048, totalBytes: 2048 });
    });

    it('delete removes the object and leaves the others; deleting a missing one succeeds', async () => {
      const other = 'pdf/2020.09.14 - 5:08 PM-Letters.pdf';
      await files.upload(PDF, new Blob(['gone']));
      await files.upload(other, new Blob(['kept']));
      await files.delete(PDF);
      await expect(files.downloadUrl(PDF)).rejects.toThrow();
      expect(await textAt(await files.downloadUrl(other))).toBe('kept');
      await expect(files.delete(PDF)).resolves.toBeUndefined();
    });

    it('names are kept as they are: spaces, colons, case and letters of any script', async () => {
      const names = [
        'pdf/Notes - ورب 😀.pdf',
        'pdf/notes - ورب 😀.pdf',
        'images/flyer.png',
        'pdf/a/b.pdf',
        'pdf/a',
      ];
      for (const [i, n] of names.entries()) await files.upload(n, new Blob([`object ${i}`]));
      for (const [i, n] of names.entries())
        expect(await textAt(await files.downloadUrl(n))).toBe(`object ${i}`);
    });

    it.each([
      { name: 'an empty path', path: '' },
      { name: 'an empty part', path: 'pdf//x.pdf' },
      { name: 'a ".." part', path: 'pdf/../x.pdf' },
      { name: 'a "." part', path: './x.pdf' },
      { name: 'a trailing "/"', path: 'pdf/' },
      { name: 'a control character', path: 'pdf/x\u0001.pdf' },
      { name: 'a line break', path: 'pdf/x\n.pdf' },
      { name: 'a backslash', path: 'pdf\\x.pdf' },
      { name: 'half of a character', path: 'pdf/x\ud800.pdf' },
      { name: 'over 1,024 bytes', path: `pdf/${'é'.repeat(511)}.pdf` },
    ])('$name is refused by upload, link and delete alike', async ({ path }) => {
      await expect(files.upload(path, new Blob(['x']))).rejects.toThrow();
      await expect(files.downloadUrl(path)).rejects.toThrow();
      await expect(files.delete(path)).rejects.toThrow();
    });
  });
}
