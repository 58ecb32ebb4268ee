import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../cloud/memory';
import { CloudStorageService } from './cloudStorageService';
import { FLYER_PATH, pdfPath } from '../shared/collections';
import { setLogSink, type LogSink } from '../shared/debugLog';

let restore: LogSink | undefined;
afterEach(() => {
  if (restore) setLogSink(restore);
});

function logged(): string[] {
  const lines: string[] = [];
  restore = setLogSink((l) => lines.push(l));
  return lines;
}

describe('CloudStorageService', () => {
  it('forms the object paths unescaped', () => {
    expect(pdfPath('2020.09.14 - 5:08 PM-Tenses')).toBe('pdf/2020.09.14 - 5:08 PM-Tenses.pdf');
    expect(FLYER_PATH).toBe('images/flyer.png');
  });

  it('gives the link of an uploaded PDF, and null (logged) while the upload has not finished', async () => {
    const files = new MemoryFileStore();
    const gateway = new CloudStorageService(files);
    const lines = logged();
    const upload = files.upload(pdfPath('d-Tenses'), new Blob(['%PDF-1.4'], { type: 'application/pdf' }));
    expect(await gateway.downloadPDF('d-Tenses')).toBeNull();
    expect(lines).toEqual(['No object exists at "pdf/d-Tenses.pdf"']);
    await upload;
    const link = await gateway.downloadPDF('d-Tenses');
    expect(await (await fetch(link!)).text()).toBe('%PDF-1.4');
  });

  it('a new flyer upload replaces the old picture', async () => {
    const files = new MemoryFileStore();
    const gateway = new CloudStorageService(files);
    await files.upload(FLYER_PATH, new Blob(['one']));
    await files.upload(FLYER_PATH, new Blob(['two']));
    expect(await (await fetch((await gateway.downloadImage())!)).text()).toBe('two');
  });

  it('a refused link request is logged and gives null', async () => {
    const files = new MemoryFileStore();
    files.put(FLYER_PATH, new Blob(['x']));
    files.refuse(FLYER_PATH);
    const lines = logged();
    expect(await new CloudStorageService(files).downloadImage()).toBeNull();
    expect(lines).toEqual(['Access to "images/flyer.png" was refused']);
  });
});
