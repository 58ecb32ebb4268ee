import { describe, expect, it, vi } from 'vitest';
import { MemoryDocumentStore } from '../../cloud/memory';
import { DatabaseService } from '../../data/databaseService';
import { BULK_BATCH, outcomeText, setCourseForMany } from './bulkCourses';
import { manyStudents, storeStudent } from './testing/students';

const allowedPath = (g: string) => ['Student Data', g, g, 'Allowed Courses'];

async function setup(n: number) {
  const store = new MemoryDocumentStore();
  const db = new DatabaseService(store);
  const students = manyStudents(n);
  for (const [i, s] of students.entries()) {
    await storeStudent(db, s, { fe: i % 2 === 0, bc: i === 0, ws: false, rs: true });
  }
  return { store, db, students };
}

describe('setCourseForMany', () => {
  it('switches one course for every student in batches, keeping each one’s other switches', async () => {
    const { store, db, students } = await setup(BULK_BATCH * 2 + 5);
    const progress: [number, number][] = [];
    const out = await setCourseForMany(db, {
      students,
      key: 'bc',
      value: true,
      onProgress: (d, t) => progress.push([d, t]),
    });
    expect(out.failed).toEqual([]);
    expect(out.alreadySet.map((s) => s.gmail)).toEqual([students[0]!.gmail]);
    expect(out.changed).toHaveLength(students.length - 1);
    // the total is shown from the start, while the first batch may wait for the connection
    expect(progress).toEqual([
      [0, students.length],
      [BULK_BATCH, students.length],
      [BULK_BATCH * 2, students.length],
      [students.length, students.length],
    ]);
    expect(store.peek(allowedPath(students[1]!.gmail))).toEqual({
      FE: false,
      BC: true,
      WS: false,
      RS: true,
      Gmail: students[1]!.gmail,
    });
    expect(out.now).toHaveLength(students.length);
  });

  it('names the students whose write was refused or whose batch could not be read, and keeps the rest', async () => {
    const { store, db, students } = await setup(BULK_BATCH + 3);
    const refused = students[2]!.gmail;
    const setDocs = store.setDocs.bind(store);
    vi.spyOn(store, 'setDocs').mockImplementation(async (writes) => {
      const outcomes = await setDocs(writes.filter((w) => w.path[1] !== refused));
      const byPath = writes.map((w) => (w.path[1] === refused ? new Error('permission-denied') : null));
      expect(outcomes.every((e) => e === null)).toBe(true);
      return byPath;
    });
    const getDocs = store.getDocs.bind(store);
    vi.spyOn(store, 'getDocs').mockImplementationOnce(getDocs).mockRejectedValueOnce(new Error('offline'));
    const out = await setCourseForMany(db, { students, key: 'ws', value: true });
    expect(out.failed.map((s) => s.gmail)).toEqual([
      refused,
      ...students.slice(BULK_BATCH).map((s) => s.gmail),
    ]);
    expect(out.changed).toHaveLength(BULK_BATCH - 1);
    expect(out.firstError?.message).toBe('permission-denied');
    expect(store.peek(allowedPath(refused))?.WS).toBe(false);
    expect(store.peek(allowedPath(students[BULK_BATCH]!.gmail))?.WS).toBe(false);
    expect(store.peek(allowedPath(students[3]!.gmail))?.WS).toBe(true);
  });
});

describe('outcomeText', () => {
  it.each([
    { n: 312, key: 'bc', value: true, out: '312 students now have Business Communication' },
    { n: 1, key: 'bc', value: true, out: '1 student now has Business Communication' },
    { n: 2026, key: 'rs', value: false, out: '2,026 students no longer have Revision Series' },
    { n: 1, key: 'fe', value: false, out: '1 student no longer has Functional English' },
  ] as const)('$out', ({ n, key, value, out }) => {
    expect(outcomeText(n, key, value)).toBe(out);
  });
});
