import { describe, expect, it } from 'vitest';
import type { BatchWrite, DocumentStore, Fields, Path } from '../cloud';
import { MemoryDocumentStore } from '../cloud/memory';
import { DatabaseService, type HandoutWrite } from './databaseService';
import { unreadableIn } from './readers';
import { setLogSink } from '../shared/debugLog';
import type { Student } from './records';
import { HANDOUT_COURSES } from '../shared/courses';
import type { Stream } from './stream';

/** Records what reaches the store, in call order. */
class RecordingStore implements DocumentStore {
  readonly calls: { op: 'set' | 'delete'; path: Path; fields?: Fields }[] = [];
  watchDoc = () => () => {};
  watchQuery = () => () => {};
  async setDoc(path: Path, fields: Fields) {
    this.calls.push({ op: 'set', path, fields });
  }
  async deleteDoc(path: Path) {
    this.calls.push({ op: 'delete', path });
  }
  async getDocs() {
    return [];
  }
  async setDocs(writes: readonly BatchWrite[]) {
    for (const w of writes) {
      if (w.fields === null) await this.deleteDoc(w.path);
      else await this.setDoc(w.path, w.fields);
    }
    return writes.map(() => null);
  }
}

/** Collects a stream's values and errors until `stop`. */
function collect<T>(stream: Stream<T>) {
  const values: T[] = [];
  const errors: Error[] = [];
  const stop = stream.subscribe(
    (v) => values.push(v),
    (e) => errors.push(e),
  );
  return { values, errors, stop };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

const D = '2020.09.14 - 5:08 PM';

const student = (
  name: string,
  id: string,
  phone: string,
  email: string | null,
  course: string,
  gmail: string,
  pic: string,
  isFeedback: boolean,
  feedback: string,
  isPaid: boolean,
  imei: string,
): Student => ({ name, id, phone, email, course, gmail, pic, isFeedback, feedback, isPaid, imei });

const handout = (
  course: string | null,
  title: string,
  url: string,
  user: string | null,
  date: string,
  publish: boolean,
): HandoutWrite => ({ course, title, url, user, date, publish });

const video = (
  title: string,
  videoID: string,
  date: string,
  count: string,
  show: boolean,
  category: string | null = null,
) => ({ title, videoID, date, count, show, category });

/** Every key a student's record is written with, in the stored order. */
const STUDENT_RECORD_KEYS = [
  'Name',
  'Id',
  'Phone',
  'Email',
  'Course',
  'Gmail',
  'Pic',
  'IsFeedback',
  'Feedback',
  'IsPaid',
  'IMEI',
];
describe('writes: document, id and key order', () => {
  const handoutKeys = ['Course', 'Title', 'Url', 'User', 'Date', 'Publish'];
  const seriesKeys = ['Title', 'Video ID', 'Date', 'Count', 'Show'];
  const cases: {
    name: string;
    call: (db: DatabaseService) => Promise<void>;
    path: string[];
    keys: string[];
  }[] = [
    {
      name: 'saveStudent with every field',
      call: (db) =>
        db.saveStudent(student('N', 'I', 'P', null, 'C', 'a@gmail.com', 'pic', false, '', false, '')),
      path: ['Student Data', 'a@gmail.com'],
      keys: STUDENT_RECORD_KEYS,
    },
    {
      name: 'saveStudent',
      call: (db) =>
        db.saveStudent({
          name: 'N',
          id: 'I',
          phone: 'P',
          email: null,
          course: 'C',
          gmail: 'a@gmail.com',
          pic: 'pic',
          isFeedback: false,
          feedback: '',
          isPaid: false,
          imei: '',
        }),
      path: ['Student Data', 'a@gmail.com'],
      keys: STUDENT_RECORD_KEYS,
    },
    {
      name: 'saveAllowedCourses',
      call: (db) => db.saveAllowedCourses('a@gmail.com', { fe: true, bc: false, ws: true, rs: false }),
      path: ['Student Data', 'a@gmail.com', 'a@gmail.com', 'Allowed Courses'],
      keys: ['FE', 'BC', 'WS', 'RS', 'Gmail'],
    },
    {
      name: 'updateLockCourseData',
      call: (db) => db.updateLockCourseData(true),
      path: ['Settings', 'Lock Course'],
      keys: ['Status'],
    },
    {
      name: 'updateFlyer',
      call: (db) => db.updateFlyer('flyer', '5', true),
      path: ['Flyer', 'Flyer'],
      keys: ['Link', 'Time', 'Activate'],
    },
    ...(
      [
        ['WS', 'WRITING SKILLS Handout'],
        ['FE', 'FUNCTIONAL ENGLISH Handout'],
        ['BC', 'BUSINESS COMMUNICATION Handout'],
        ['SDBR', 'SDBR Handout'],
      ] as const
    ).map(([course, collection]) => ({
      name: `saveHandout ${course}`,
      call: (db: DatabaseService) =>
        db.saveHandout(course, handout('C', 'Tenses', `${D}-Tenses`, 'Sir', D, false)),
      path: [collection, '2020.09.14 - 5:08 PM - Tenses'],
      keys: handoutKeys,
    })),
    {
      name: 'saveVideo RS',
      call: (db) => db.saveVideo('RS', video('T', '76979871', '2021.01.02 - 3:04:05 PM', '0007', true)),
      path: ['BMBS Revision Series', '2021.01.02 - 3:04:05 PM'],
      keys: seriesKeys,
    },
    {
      name: 'saveVideo SDS',
      call: (db) =>
        db.saveVideo('SDS', video('T', '76979871', '2021.01.02 - 3:04:05 PM', '0007', true, 'Grammar')),
      path: ['SD Series', '2021.01.02 - 3:04:05 PM'],
      keys: [...seriesKeys, 'Category'],
    },
  ];

  it.each(cases)('$name', async ({ call, path, keys }) => {
    const store = new RecordingStore();
    await call(new DatabaseService(store, { gmail: 'someone-else@gmail.com' }));
    expect(store.calls).toHaveLength(1);
    expect(store.calls[0]!.path).toEqual(path);
    expect(Object.keys(store.calls[0]!.fields!)).toEqual(keys);
  });

  it('stores the arguments under their keys, "Email" null kept as null', async () => {
    const store = new RecordingStore();
    const db = new DatabaseService(store);
    await db.saveStudent(student('N', 'I', 'P', null, 'C', 'g@gmail.com', 'pic', true, 'fb', true, 'dev'));
    await db.saveVideo('RS', video('T', 'V', 'D', '0001', false));
    expect(store.calls.map((c) => c.fields)).toEqual([
      {
        Name: 'N',
        Id: 'I',
        Phone: 'P',
        Email: null,
        Course: 'C',
        Gmail: 'g@gmail.com',
        Pic: 'pic',
        IsFeedback: true,
        Feedback: 'fb',
        IsPaid: true,
        IMEI: 'dev',
      },
      { Title: 'T', 'Video ID': 'V', Date: 'D', Count: '0001', Show: false },
    ]);
  });
});

describe('deletes', () => {
  it.each([
    {
      name: 'deleteHandout WS',
      call: (db: DatabaseService) => db.deleteHandout('WS', { date: D, title: 'Tenses' }),
      path: ['WRITING SKILLS Handout', `${D} - Tenses`],
    },
    {
      name: 'deleteHandout FE',
      call: (db: DatabaseService) => db.deleteHandout('FE', { date: D, title: 'Tenses' }),
      path: ['FUNCTIONAL ENGLISH Handout', `${D} - Tenses`],
    },
    {
      name: 'deleteHandout BC',
      call: (db: DatabaseService) => db.deleteHandout('BC', { date: D, title: 'Tenses' }),
      path: ['BUSINESS COMMUNICATION Handout', `${D} - Tenses`],
    },
    {
      name: 'deleteHandout SDBR',
      call: (db: DatabaseService) => db.deleteHandout('SDBR', { date: D, title: 'Tenses' }),
      path: ['SDBR Handout', `${D} - Tenses`],
    },
    {
      name: 'deleteVideo RS',
      call: (db: DatabaseService) => db.deleteVideo('RS', '2021.01.02 - 3:04:05 PM'),
      path: ['BMBS Revision Series', '2021.01.02 - 3:04:05 PM'],
    },
    {
      name: 'deleteVideo SDS',
      call: (db: DatabaseService) => db.deleteVideo('SDS', '2021.01.02 - 3:04:05 PM'),
      path: ['SD Series', '2021.01.02 - 3:04:05 PM'],
    },
  ])('$name', async ({ call, path }) => {
    const store = new RecordingStore();
    await call(new DatabaseService(store));
    expect(store.calls).toEqual([{ op: 'delete', path }]);
  });
});

describe('streams', () => {
  it('a missing student document is a stream error, and registration then delivers the record', async () => {
    const store = new MemoryDocumentStore();
    const db = new DatabaseService(store, { gmail: 'new@gmail.com' });
    const s = collect(db.studentData);
    await settle();
    expect(s.values).toEqual([]);
    expect(s.errors).toHaveLength(1);
    await db.saveStudent(student('N', 'I', 'P', 'e@x', 'C', 'new@gmail.com', 'pic', false, '', false, ''));
    await settle();
    expect(s.values).toMatchObject([{ name: 'N', gmail: 'new@gmail.com', email: 'e@x' }]);
    s.stop();
  });

  it('a list leaves out a document with a wrong-type value, logs it once, and takes it back once mended', async () => {
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    const store = new MemoryDocumentStore();
    store.seedRaw(['SD Series', 'a'], { Count: 5 });
    await store.setDoc(['SD Series', 'b'], { Count: '0001' });
    const s = collect(new DatabaseService(store).series('SDS'));
    await settle();
    await store.setDoc(['SD Series', 'c'], { Count: '0002' });
    await settle();
    expect(s.errors).toEqual([]);
    expect(s.values.map((l) => [l.map((v) => v.count), unreadableIn(l).map((u) => u.id)])).toEqual([
      [['0001'], ['a']],
      [['0002', '0001'], ['a']],
    ]);
    expect(lines).toEqual([
      'The document "a" could not be read and is left out of the list: "Count" holds a number, not a text',
    ]);
    await store.setDoc(['SD Series', 'a'], { Count: '0005' });
    await settle();
    expect(s.values.at(-1)).toMatchObject([
      { count: '0005', category: 'Other' },
      { count: '0002' },
      { count: '0001' },
    ]);
    expect(unreadableIn(s.values.at(-1)!)).toEqual([]);
    s.stop();
    setLogSink(previous);
  });

  it('a single document with a wrong-type value is still an error of its stream', async () => {
    const store = new MemoryDocumentStore();
    store.seedRaw(['Settings', 'Lock Course'], { Status: 'on' });
    const s = collect(new DatabaseService(store).lockCourseStatusData);
    await settle();
    expect([s.values, s.errors.length]).toEqual([[], 1]);
    s.stop();
  });

  it('the two "Email" defaults: null for the own record, "" in the admin list', async () => {
    const store = new MemoryDocumentStore();
    await store.setDoc(['Student Data', 'a@gmail.com'], { Name: 'A', Gmail: 'a@gmail.com' });
    const db = new DatabaseService(store, { gmail: 'a@gmail.com' });
    const own = collect(db.studentData);
    const admin = collect(db.studentDataForAdmin);
    await settle();
    expect(own.values[0]?.email).toBeNull();
    expect(admin.values[0]?.[0]?.email).toBe('');
    own.stop();
    admin.stop();
  });

  it('per-student streams read the gateway gmail; the allowed record is reached through a missing parent', async () => {
    const store = new MemoryDocumentStore();
    const db = new DatabaseService(store, { gmail: 'b@gmail.com' });
    await db.saveAllowedCourses('b@gmail.com', { fe: false, bc: true, ws: false, rs: true });
    const s = collect(db.allowedCourseData);
    await settle();
    expect(s.values).toEqual([{ fe: false, bc: true, ws: false, rs: true }]);
    s.stop();
  });

  it('a per-student stream without gmail reports an error instead of opening', async () => {
    const s = collect(new DatabaseService(new MemoryDocumentStore()).studentData);
    await settle();
    expect(s.errors[0]?.message).toMatch(/gmail/);
  });

  it('handouts newest first, documents without "Date" left out', async () => {
    const store = new MemoryDocumentStore();
    const db = new DatabaseService(store);
    await db.saveHandout(
      'BC',
      handout('BUSINESS COMMUNICATION', 'Old', 'u', 'x', '2020.09.13 - 1:00 PM', true),
    );
    await db.saveHandout(
      'BC',
      handout('BUSINESS COMMUNICATION', 'New', 'u', 'x', '2020.09.14 - 5:08 PM', false),
    );
    await store.setDoc(['BUSINESS COMMUNICATION Handout', 'undated'], { Title: 'Undated' });
    const s = collect(db.handouts('BC'));
    await settle();
    expect(s.values.at(-1)?.map((h) => h.title)).toEqual(['New', 'Old']);
    s.stop();
  });

  it('a second handout with the same date and title replaces the first', async () => {
    const store = new MemoryDocumentStore();
    const db = new DatabaseService(store);
    await db.saveHandout('WS', handout('WRITING SKILLS', 'Tenses', 'first', 'A', D, false));
    await db.saveHandout('WS', handout('WRITING SKILLS', 'Tenses', 'second', 'B', D, true));
    const s = collect(db.handouts('WS'));
    await settle();
    expect(s.values.at(-1)).toEqual([
      { course: 'WRITING SKILLS', title: 'Tenses', url: 'second', user: 'B', date: D, publish: true },
    ]);
    s.stop();
  });

  it('each read of a stream property opens its own subscription', async () => {
    const store = new MemoryDocumentStore();
    const db = new DatabaseService(store);
    await db.updateLockCourseData(false);
    const a = collect(db.lockCourseStatusData);
    const b = collect(db.lockCourseStatusData);
    await settle();
    a.stop();
    await db.updateLockCourseData(true);
    await settle();
    expect(a.values).toEqual([{ status: false }]);
    expect(b.values).toEqual([{ status: false }, { status: true }]);
    b.stop();
  });
});

describe("a student's course lists", () => {
  const lists: { name: string; open: (db: DatabaseService) => Stream<unknown>; query: unknown }[] = [
    ...(['WS', 'FE', 'BC', 'SDBR'] as const).map((k) => ({
      name: `handouts ${k}`,
      open: (db: DatabaseService) => db.handouts(k),
      query: { orderBy: 'Date', where: ['Publish', true] },
    })),
    ...(['RS', 'SDS'] as const).map((k) => ({
      name: `series ${k}`,
      open: (db: DatabaseService) => db.series(k),
      query: { orderBy: 'Count', where: ['Show', true] },
    })),
  ];

  it.each(lists)('$name asks the store for what a student may see; an admin’s for all', ({ open, query }) => {
    const asked: unknown[] = [];
    const store = new RecordingStore();
    store.watchQuery = ((_path: Path, q: unknown) => {
      asked.push(q);
      return () => {};
    }) as unknown as () => () => void;
    open(new DatabaseService(store, { asStudent: true })).subscribe(() => {})();
    open(new DatabaseService(store)).subscribe(() => {})();
    const order = (query as { orderBy: string }).orderBy;
    expect(asked).toEqual([query, { orderBy: order, where: null }]);
  });

  it('a hidden video never reaches a student’s list, and shows once shown', async () => {
    const store = new MemoryDocumentStore();
    const db = new DatabaseService(store, { asStudent: true });
    await db.saveVideo('SDS', video('Shown', '1', 'a', '00000000', true, null));
    await db.saveVideo('SDS', video('Hidden', '2', 'b', '00000001', false, null));
    const s = collect(db.series('SDS'));
    await settle();
    await db.saveVideo('SDS', video('Hidden', '2', 'b', '00000001', true, null));
    await settle();
    expect(s.values.map((l) => l.map((v) => v.title))).toEqual([['Shown'], ['Hidden', 'Shown']]);
    s.stop();
  });
});

describe('each handout course', () => {
  it.each(Object.entries(HANDOUT_COURSES))(
    '%s writes, streams and deletes in its own collection',
    async (_, c) => {
      const store = new MemoryDocumentStore();
      const db = new DatabaseService(store);
      await db.saveHandout(c.id, handout(c.courseName, 'Tenses', 'u', 'x', D, false));
      expect(store.peek([c.collection, `${D} - Tenses`])).toMatchObject({ Course: c.courseName });
      const s = collect(db.handouts(c.id));
      await settle();
      await db.deleteHandout(c.id, { date: D, title: 'Tenses' });
      await settle();
      expect(s.values.map((l) => l.length)).toEqual([1, 0]);
      s.stop();
    },
  );
});
