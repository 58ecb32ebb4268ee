import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { SharePlugin } from '@capacitor/share';
import { describe, expect, it } from 'vitest';
import { recordingPlugin } from '../../testing/recordingPlugin';
import {
  externalDirectory,
  nativeShare,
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

describe('the share port on Android', () => {
  const DIR = 'file:///storage/emulated/0/Android/data/org.tessaly.elibrary/files';
  const phone = () => {
    const fs = fsAt(DIR);
    const share = recordingPlugin<SharePlugin>({ share: async () => ({}) });
    const opener = recordingPlugin<FileOpenerPlugin>();
    return { fs, share, opener, port: nativeShare(fs, share, opener) };
  };

  it('writes in the external directory, then shares and opens the file by the URI written', async () => {
    const { fs, share, opener, port } = phone();
    const path = `${await port.externalStorageDirectory()}/documents_ELibrary.csv`;
    await port.writeTextFile(path, 'COURSE');
    await port.shareFile(path, 'text/csv', 'Document_ELibrary');
    await port.openFile(path, 'text/csv');
    expect(fs.calls.map(([m]) => m)).toEqual(['getUri', 'writeFile']);
    expect(share.calls).toEqual([['share', { text: 'Document_ELibrary', files: [path] }]]);
    expect(opener.calls).toEqual([
      ['open', { filePath: path, contentType: 'text/csv', openWithDefault: true }],
    ]);
  });

  it.each([
    { name: 'a path outside the directory is not written', path: 'file:///elsewhere/a.csv' },
    { name: 'a path that climbs out of the directory is not written', path: `${DIR}/../a.csv` },
  ])('$name', async ({ path }) => {
    const { fs, port } = phone();
    await expect(port.writeTextFile(path, 'x')).rejects.toThrow();
    expect(fs.calls.filter(([m]) => m === 'writeFile')).toEqual([]);
  });

  it('refuses to share or open what it did not write', async () => {
    const { share, opener, port } = phone();
    await expect(port.shareFile(`${DIR}/a.csv`, 'text/csv', 't')).rejects.toThrow('Nothing was written');
    await expect(port.openFile(`${DIR}/a.csv`, 'text/csv')).rejects.toThrow('Nothing was written');
    expect([...share.calls, ...opener.calls]).toEqual([]);
  });
});
