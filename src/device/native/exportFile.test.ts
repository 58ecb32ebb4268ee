import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { recordingPlugin } from '../../testing/recordingPlugin';
import {
  externalDirectory,
  openFile,
  shareFile,
  writeExternalText,
  type ExportFilesystem,
} from './exportFile';

const fsAt = (dir: string) =>
  recordingPlugin<ExportFilesystem>({
    getUri: async () => ({ uri: dir }),
    writeFile: async ({ path }) => ({ uri: `${dir}/${path}` }),
  });

describe('export file', () => {
  it.each([
    ['file:///storage/emulated/0/Android/data/org.tessaly.elibrary/files', 'files'],
    ['file:///storage/emulated/0/Android/data/org.tessaly.elibrary/files/', 'files'],
  ])('the external storage directory of %s has no trailing slash', async (uri) => {
    const fs = fsAt(uri);
    await expect(externalDirectory(fs)).resolves.toMatch(/\/files$/);
    expect(fs.calls).toEqual([['getUri', { directory: 'EXTERNAL', path: '' }]]);
  });

  it('writes the text as UTF-8 directly in the external directory, replacing the file', async () => {
    const fs = fsAt('file:///ext');
    await expect(writeExternalText(fs, 'documents_ELibrary.csv', 'COURSE,Tessaly ID')).resolves.toBe(
      'file:///ext/documents_ELibrary.csv',
    );
    expect(fs.calls).toEqual([
      [
        'writeFile',
        {
          path: 'documents_ELibrary.csv',
          data: 'COURSE,Tessaly ID',
          directory: 'EXTERNAL',
          encoding: 'utf8',
          recursive: true,
        },
      ],
    ]);
  });

  it.each(['../documents_ELibrary.csv', 'a/b.csv', '..', ''])('refuses %j as a file name', async (name) => {
    const fs = fsAt('file:///ext');
    await expect(writeExternalText(fs, name, 'x')).rejects.toThrow('Not a plain file name');
    expect(fs.calls).toEqual([]);
  });

  it('shares the file with its text, and opens it with the default app for its type', async () => {
    const share = recordingPlugin<SharePlugin>({ share: async () => ({}) });
    const opener = recordingPlugin<FileOpenerPlugin>();
    await shareFile(share, 'file:///ext/documents_ELibrary.csv', 'Document_ELibrary');
    await openFile(opener, 'file:///ext/documents_ELibrary.csv', 'text/csv');
    expect(share.calls).toEqual([
      ['share', { text: 'Document_ELibrary', files: ['file:///ext/documents_ELibrary.csv'] }],
    ]);
    expect(opener.calls).toEqual([
      [
        'open',
        { filePath: 'file:///ext/documents_ELibrary.csv', contentType: 'text/csv', openWithDefault: true },
      ],
    ]);
  });
});
