import { describe, expect, it } from 'vitest';
import { captureLogLines } from '../../testing/logLines';
import { RecordingShare } from '../../testing/testServices';
import { studentsCsv } from './studentsCsv';
import { NoExportDirectory, shareStudentsCsv, openStudentsCsv } from './studentsExport';
import { aStudent } from './testing/students';

const DIR = '/storage/emulated/0/Android/data/app/files';
const FILE = `${DIR}/documents_ELibrary.csv`;
const lines = captureLogLines();

describe('the two exports', () => {
  it.each([
    {
      name: 'shareStudentsCsv shares the file with the text "Document_ELibrary"',
      run: shareStudentsCsv,
      shared: 1,
      opened: 0,
    },
    {
      name: 'openStudentsCsv opens the file with the default app',
      run: openStudentsCsv,
      shared: 0,
      opened: 1,
    },
  ])('$name', async ({ run, shared, opened }) => {
    const share = new RecordingShare();
    const students = [aStudent()];
    await run(students, share);
    expect([...share.files.entries()]).toEqual([[FILE, studentsCsv(students)]]);
    expect(share.shared).toEqual(
      shared ? [{ path: FILE, mimeType: 'text/csv', text: 'Document_ELibrary' }] : [],
    );
    expect(share.opened).toEqual(opened ? [{ path: FILE, mimeType: 'text/csv' }] : []);
    expect(lines).toEqual([` FILE ${DIR}/documents`]);
  });

  it('two exports in a row leave one file, holding the second', async () => {
    const share = new RecordingShare();
    await shareStudentsCsv([aStudent({ name: 'First' })], share);
    await openStudentsCsv([aStudent({ name: 'Second' })], share);
    expect(share.writes).toEqual([FILE, FILE]);
    expect([...share.files.keys()]).toEqual([FILE]);
    expect(share.files.get(FILE)).toContain('Second');
    expect(share.files.get(FILE)).not.toContain('First');
  });

  it('writes the list as it was when the export started', async () => {
    const share = new RecordingShare();
    const students = [aStudent({ name: 'Before' })];
    const running = shareStudentsCsv(students, share);
    students.push(aStudent({ name: 'Later', gmail: 'later@g' }));
    await running;
    expect(share.files.get(FILE)).not.toContain('Later');
  });

  it.each([shareStudentsCsv, openStudentsCsv])(
    'stops without a file when the device has no storage directory (%o)',
    async (run) => {
      const share = new RecordingShare();
      share.directory = null;
      await expect(run([aStudent()], share)).rejects.toBeInstanceOf(NoExportDirectory);
      expect(share.writes).toEqual([]);
      expect([share.shared, share.opened]).toEqual([[], []]);
    },
  );

  it.each([shareStudentsCsv, openStudentsCsv])(
    'shares or opens nothing when the file cannot be written (%o)',
    async (run) => {
      const share = new RecordingShare();
      share.failWrite = new Error('disk full');
      await expect(run([aStudent()], share)).rejects.toThrow('disk full');
      expect([share.shared, share.opened]).toEqual([[], []]);
    },
  );
});
