import { describe, expect, it } from 'vitest';
import type { BatchWrite, DocumentStore, Fields, Path } from '../cloud';
import { MemoryDocumentStore } from '../cloud/memory';
import { DatabaseService } from './databaseService';
import { handoutCollections } from './handoutCollections';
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

describe('writes: document, id and key order', () => {
  const handoutKeys = ['Course', 'Title', 'Url', 'User', 'Date', 'Publish'];
  const seriesKeys = ['Title', 'Video ID', 'Date', 'Count', 'Show'];
  const cases: { name: string; call: (db: DatabaseService) => Promise<void>; path: string[]; keys: string[] }[] = [
    {
      name: 'updateStudentData',
      call: (db) => db.updateStudentData('N', 'I', 'P', null, 'C', 'a@gmail.com', 'pic', false, '', false, ''),
      path: ['Student Data', 'a@gmail.com'],
      keys: ['Name', 'Id', 'Phone', 'Email', 'Course', 'Gmail', 'Pic', 'IsFeedback', 'Feedback', 'IsPaid', 'IMEI'],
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
      keys: ['Name', 'Id', 'Phone', 'Email', 'Course', 'Gmail', 'Pic', 'IsFeedback', 'Feedback', 'IsPaid', 'IMEI'],
    },
    {
      name: 'updateAllowedCourseData',
      call: (db) => db.updateAllowedCourseData(true, false, true, false, 'a@gmail.com'),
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
        ['updatewsHandoutData', 'WRITING SKILLS Handout'],
        ['updatefeHandoutData', 'FUNCTIONAL ENGLISH Handout'],
        ['updatebcHandoutData', 'BUSINESS COMMUNICATION Handout'],
        ['updateSDBRHandoutData', 'SDBR Handout'],
      ] as const
    ).map(([op, collection]) => ({
      name: op,
      call: (db: DatabaseService) => db[op]('C', 'Tenses', `${D}-Tenses`, 'Sir', D, false),
      path: [collection, '2020.09.14 - 5:08 PM - Tenses'],
      keys: handoutKeys,
    })),
    {
      name: 'updateBMBSRS',
      call: (db) => db.updateBMBSRS('T', '76979871', '2021.01.02 - 3:04:05 PM', '0007', true),
      path: ['BMBS Revision Series', '2021.01.02 - 3:04:05 PM'],
      keys: seriesKeys,
    },
    {
      name: 'updateSdS',
      call: (db) => db.updateSdS('T', '76979871', '2021.01.02 - 3:04:05 PM', '0007', true, 'Grammar'),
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
    await db.updateStudentData('N', 'I', 'P', null, 'C', 'g@gmail.com', 'pic', true, 'fb', true, 'dev');
    await db.updateBMBSRS('T', 'V', 'D', '0001', false);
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
    { name: 'delWSDocument', call: (db: DatabaseService) => db.delWSDocument(D, 'Tenses'), path: ['WRITING SKILLS Handout', `${D} - Tenses`] },
    { name: 'delFEDocument', call: (db: DatabaseService) => db.delFEDocument(D, 'Tenses'), path: ['FUNCTIONAL ENGLISH Handout', `${D} - Tenses`] },
    { name: 'delBCDocument', call: (db: DatabaseService) => db.delBCDocument(D, 'Tenses'), path: ['BUSINESS COMMUNICATION Handout', `${D} - Tenses`] },
    { name: 'delSDBRDocument', call: (db: DatabaseService) => db.delSDBRDocument(D, 'Tenses'), path: ['SDBR Handout', `${D} - Tenses`] },
    { name: 'delRSDocument', call: (db: DatabaseService) => db.delRSDocument('2021.01.02 - 3:04:05 PM'), path: ['BMBS Revision Series', '2021.01.02 - 3:04:05 PM'] },
    { name: 'delSDSDocument', call: (db: DatabaseService) => db.delSDSDocument('2021.01.02 - 3:04:05 PM'), path: ['SD Series', '2021.01.02 - 3:04:05 PM'] },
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
    await db.updateStudentData('N', 'I', 'P', 'e@x', 'C', 'new@gmail.com', 'pic', false, '', false, '');
    await settle();
    expect(s.values).toMatchObject([{ name: 'N', gmail: 'new@gmail.com', email: 'e@x' }]);
    s.stop();
  });

  it('a wrong-type value is an error of that snapshot; later snapshots still arrive', async () => {
    const store = new MemoryDocumentStore();
    store.seedRaw(['SD Series', 'a'], { Count: 5 });
    const s = collect(new DatabaseService(store).sdsData);
    await settle();
    expect(s.errors).toHaveLength(1);
    await store.setDoc(['SD Series', 'a'], { Count: '0005' });
    await settle();
    expect(s.values).toMatchObject([[{ count: '0005', category: 'Other' }]]);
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
    await db.updateAllowedCourseData(false, true, false, true, 'b@gmail.com');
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
    await db.updatebcHandoutData('BUSINESS COMMUNICATION', 'Old', 'u', 'x', '2020.09.13 - 1:00 PM', true);
    await db.updatebcHandoutData('BUSINESS COMMUNICATION', 'New', 'u', 'x', '2020.09.14 - 5:08 PM', false);
    await store.setDoc(['BUSINESS COMMUNICATION Handout', 'undated'], { Title: 'Undated' });
    const s = collect(db.bcHandout);
    await settle();
    expect(s.values.at(-1)?.map((h) => h.title)).toEqual(['New', 'Old']);
    s.stop();
  });

  it('a second handout with the same date and title replaces the first', async () => {
    const store = new MemoryDocumentStore();
    const db = new DatabaseService(store);
    await db.updatewsHandoutData('WRITING SKILLS', 'Tenses', 'first', 'A', D, false);
    await db.updatewsHandoutData('WRITING SKILLS', 'Tenses', 'second', 'B', D, true);
    const s = collect(db.wsHandout);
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
    ...(['wsHandout', 'feHandout', 'bcHandout', 'sdbrHandout'] as const).map((k) => ({
      name: k,
      open: (db: DatabaseService) => db[k],
      query: { orderBy: 'Date', where: ['Publish', true] },
    })),
    ...(['bmbsRSData', 'sdsData'] as const).map((k) => ({
      name: k,
      open: (db: DatabaseService) => db[k],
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
    await db.updateSdS('Shown', '1', 'a', '00000000', true, null);
    await db.updateSdS('Hidden', '2', 'b', '00000001', false, null);
    const s = collect(db.sdsData);
    await settle();
    await db.updateSdS('Hidden', '2', 'b', '00000001', true, null);
    await settle();
    expect(s.values.map((l) => l.map((v) => v.title))).toEqual([['Shown'], ['Hidden', 'Shown']]);
    s.stop();
  });
});

describe('handoutCollections', () => {
  it.each(Object.entries(handoutCollections))('%s writes, streams and deletes in its own collection', async (_, c) => {
    const store = new MemoryDocumentStore();
    const db = new DatabaseService(store);
    await c.write(db)(c.courseName, 'Tenses', 'u', 'x', D, false);
    expect(store.peek([c.collection, `${D} - Tenses`])).toMatchObject({ Course: c.courseName });
    const s = collect(c.stream(db));
    await settle();
    await c.remove(db)(D, 'Tenses');
    await settle();
    expect(s.values.map((l) => l.length)).toEqual([1, 0]);
    s.stop();
  });
});
