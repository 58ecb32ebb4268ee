/**
 * One suite of answers that every DocumentStore gives, run against each implementation (memory,
 * the bundled server, the Firestore emulator). Only the port is imported here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocSnapshot, DocumentStore, Fields, Path, QueryRequest, QuerySnapshot } from './documentStore';

export interface ContractSubject {
  store: DocumentStore;
  /** Another client of the same store (another phone): what it writes, the first one sees. */
  second: DocumentStore;
  cleanup(): Promise<void>;
}

const QUIET_MS = 300;
const WAIT_MS = 5000;

/** Records a watch's snapshots and errors; `until` waits for a condition on them. */
class Recorder<S> {
  readonly snaps: S[] = [];
  readonly errors: Error[] = [];
  stop: () => void = () => {};

  readonly next = (s: S) => {
    this.snaps.push(s);
  };
  readonly error = (e: Error) => {
    this.errors.push(e);
  };

  get last(): S | undefined {
    return this.snaps[this.snaps.length - 1];
  }

  async until(what: string, ok: () => boolean): Promise<void> {
    const deadline = Date.now() + WAIT_MS;
    while (!ok()) {
      if (Date.now() > deadline) {
        throw new Error(
          `Timed out waiting for ${what}; snapshots: ${JSON.stringify(this.snaps)}, errors: ${this.errors}`,
        );
      }
      await new Promise((r) => setTimeout(r, 10));
    }
  }
}

const quiet = () => new Promise((r) => setTimeout(r, QUIET_MS));

export function documentStoreContract(name: string, make: () => Promise<ContractSubject>): void {
  describe(`DocumentStore contract: ${name}`, () => {
    let subject: ContractSubject;
    let store: DocumentStore;
    const open: Array<() => void> = [];

    beforeEach(async () => {
      subject = await make();
      store = subject.store;
    });

    afterEach(async () => {
      open.splice(0).forEach((stop) => stop());
      await subject.cleanup();
    });

    function watchDoc(path: Path): Recorder<DocSnapshot> {
      const r = new Recorder<DocSnapshot>();
      r.stop = store.watchDoc(path, r.next, r.error);
      open.push(r.stop);
      return r;
    }

    function watchQuery(path: Path, orderBy: QueryRequest): Recorder<QuerySnapshot> {
      const r = new Recorder<QuerySnapshot>();
      r.stop = store.watchQuery(path, orderBy, r.next, r.error);
      open.push(r.stop);
      return r;
    }

    async function readDoc(path: Path): Promise<DocSnapshot> {
      const r = watchDoc(path);
      await r.until('a document snapshot', () => r.snaps.length > 0 || r.errors.length > 0);
      r.stop();
      if (r.errors.length) throw r.errors[0];
      return r.snaps[0]!;
    }

    async function readQuery(path: Path, orderBy: QueryRequest): Promise<QuerySnapshot['docs']> {
      const r = watchQuery(path, orderBy);
      await r.until('a query snapshot', () => r.snaps.length > 0 || r.errors.length > 0);
      r.stop();
      if (r.errors.length) throw r.errors[0];
      return r.snaps[0]!.docs;
    }

    const ids = (docs: QuerySnapshot['docs']) => docs.map((d) => d.id);

    describe('documents', () => {
      it('a missing document is a snapshot with its id and null fields', async () => {
        expect(await readDoc(['Flyer', 'Flyer'])).toEqual({ id: 'Flyer', fields: null });
      });

      it('a write replaces the whole document: keys not written vanish', async () => {
        await store.setDoc(['Flyer', 'Flyer'], { Link: 'flyer', Time: '5', Activate: true });
        await store.setDoc(['Flyer', 'Flyer'], { Activate: false });
        expect((await readDoc(['Flyer', 'Flyer'])).fields).toEqual({ Activate: false });
      });

      it('null values are stored and read back as present keys', async () => {
        await store.setDoc(['Student Data', 'a@gmail.com'], { Email: null, Name: 'A' });
        const { fields } = await readDoc(['Student Data', 'a@gmail.com']);
        expect(fields).toEqual({ Email: null, Name: 'A' });
        expect(Object.keys(fields!).sort()).toEqual(['Email', 'Name']);
      });

      it('texts are kept exactly: spaces, case, non-Latin letters and emoji', async () => {
        const fields: Fields = { 'Video ID': ' 76979871 ', Title: 'Tenses — ورب 😀', Show: true };
        await store.setDoc(['SD Series', '2021.01.02 - 3:04:05 PM'], fields);
        expect((await readDoc(['SD Series', '2021.01.02 - 3:04:05 PM'])).fields).toEqual(fields);
      });

      it('deleteDoc removes the document; deleting a missing one succeeds', async () => {
        await store.setDoc(['SD Series', 'x'], { Count: '1' });
        const w = watchDoc(['SD Series', 'x']);
        await w.until('the document', () => w.last?.fields != null);
        await store.deleteDoc(['SD Series', 'x']);
        await w.until('the deletion', () => w.last?.fields === null);
        await expect(store.deleteDoc(['SD Series', 'never-there'])).resolves.toBeUndefined();
      });

      it('a subcollection is reached through a missing parent, which stays missing', async () => {
        const path = ['Student Data', 'b@gmail.com', 'b@gmail.com', 'Allowed Courses'];
        await store.setDoc(path, { FE: true, BC: false, WS: false, RS: false, Gmail: 'b@gmail.com' });
        expect((await readDoc(path)).fields).toEqual({
          FE: true,
          BC: false,
          WS: false,
          RS: false,
          Gmail: 'b@gmail.com',
        });
        expect((await readDoc(['Student Data', 'b@gmail.com'])).fields).toBeNull();
        expect(await readQuery(['Student Data'], null)).toEqual([]);
        expect(ids(await readQuery(['Student Data', 'b@gmail.com', 'b@gmail.com'], null))).toEqual([
          'Allowed Courses',
        ]);
      });

      it('collections with the same name under different parents are apart', async () => {
        await store.setDoc(['Student Data', 'a', 'a', 'Allowed Courses'], { Gmail: 'a' });
        await store.setDoc(['Student Data', 'b', 'b', 'Allowed Courses'], { Gmail: 'b' });
        await store.setDoc(['Student Data', 'a', 'b', 'Allowed Courses'], { Gmail: 'a/b' });
        const docs = await readQuery(['Student Data', 'a', 'a'], null);
        expect(docs).toEqual([{ id: 'Allowed Courses', fields: { Gmail: 'a' } }]);
      });
    });

    describe('batches', () => {
      const allowed = (e: string): Path => ['Student Data', e, e, 'Allowed Courses'];

      it('getDocs reads documents once, in the order asked, a missing one with null fields', async () => {
        await store.setDoc(allowed('a@gmail.com'), { BC: true });
        await store.setDoc(['Flyer', 'Flyer'], { Activate: false });
        const snaps = await store.getDocs([
          allowed('b@gmail.com'),
          ['Flyer', 'Flyer'],
          allowed('a@gmail.com'),
        ]);
        expect(snaps).toEqual([
          { id: 'Allowed Courses', fields: null },
          { id: 'Flyer', fields: { Activate: false } },
          { id: 'Allowed Courses', fields: { BC: true } },
        ]);
        expect(await store.getDocs([])).toEqual([]);
      });

      it('setDocs writes and deletes each document', async () => {
        await store.setDoc(['SD Series', 'gone'], { Count: '1' });
        const outcomes = await store.setDocs([
          { path: allowed('c@gmail.com'), fields: { BC: true, Gmail: 'c@gmail.com' } },
          { path: ['SD Series', 'gone'], fields: null },
        ]);
        expect(outcomes).toEqual([null, null]);
        expect((await readDoc(allowed('c@gmail.com'))).fields).toEqual({ BC: true, Gmail: 'c@gmail.com' });
        expect((await readDoc(['SD Series', 'gone'])).fields).toBeNull();
      });

      it('a batch past 500 documents is refused before anything is written', async () => {
        const paths = Array.from({ length: 501 }, (_, i) => allowed(`s${i}@gmail.com`));
        await expect(store.getDocs(paths)).rejects.toThrow(/at most 500/);
        await expect(store.setDocs(paths.map((path) => ({ path, fields: { BC: true } })))).rejects.toThrow(
          /at most 500/,
        );
        expect((await readDoc(paths[0]!)).fields).toBeNull();
      });
    });

    describe('queries', () => {
      // Descending by UTF-8 bytes: U+1F600 (F0 ..) is above U+FF61 (EF ..), though in UTF-16 it is below.
      const dates = [
        '2020.09.14 - 10:15 AM',
        '\uFF61',
        '2020.09.14 - 9:30 AM',
        'b',
        '\u{1F600}',
        'B',
        '2020.09.13 - 5:08 PM',
      ];
      const newestFirst = [
        '\u{1F600}',
        '\uFF61',
        'b',
        'B',
        '2020.09.14 - 9:30 AM',
        '2020.09.14 - 10:15 AM',
        '2020.09.13 - 5:08 PM',
      ];

      it('orders texts descending by their UTF-8 bytes', async () => {
        for (const [i, d] of dates.entries()) await store.setDoc(['H', `doc${i}`], { Date: d });
        const docs = await readQuery(['H'], 'Date');
        expect(docs.map((d) => d.fields.Date)).toEqual(newestFirst);
      });

      it('leaves out documents that lack the ordered field, keeps those holding null', async () => {
        await store.setDoc(['H', 'dated'], { Date: '2020.09.14 - 5:08 PM', Title: 'T' });
        await store.setDoc(['H', 'undated'], { Title: 'U' });
        await store.setDoc(['H', 'null-dated'], { Date: null });
        expect(ids(await readQuery(['H'], 'Date'))).toEqual(['dated', 'null-dated']);
        expect(ids(await readQuery(['H'], null))).toEqual(['dated', 'null-dated', 'undated']);
      });

      it('orders values of different kinds: texts above truth values above null', async () => {
        await store.setDoc(['H', 'n'], { Date: null });
        await store.setDoc(['H', 'f'], { Date: false });
        await store.setDoc(['H', 't'], { Date: true });
        await store.setDoc(['H', 's'], { Date: '' });
        expect(ids(await readQuery(['H'], 'Date'))).toEqual(['s', 't', 'f', 'n']);
      });

      it('breaks ties of the ordered field by id, descending too', async () => {
        for (const id of ['b', 'c', 'a']) await store.setDoc(['V', id], { Count: '0001' });
        await store.setDoc(['V', 'z'], { Count: '0000' });
        expect(ids(await readQuery(['V'], 'Count'))).toEqual(['c', 'b', 'a', 'z']);
      });

      it('without an ordered field gives every document by ascending id (UTF-8 order)', async () => {
        for (const id of ['b@x', '\u{1F600}', 'A@x', '\uFF61', 'a@x'])
          await store.setDoc(['Student Data', id], { Gmail: id });
        expect(ids(await readQuery(['Student Data'], null))).toEqual([
          'A@x',
          'a@x',
          'b@x',
          '\uFF61',
          '\u{1F600}',
        ]);
      });

      it('a live query follows adds, changes and removals', async () => {
        const w = watchQuery(['H'], 'Date');
        await w.until('the empty result', () => w.snaps.length === 1);
        expect(w.last!.docs).toEqual([]);
        await store.setDoc(['H', 'one'], { Date: '1', Publish: false });
        await w.until('the added document', () => w.last!.docs.length === 1);
        await store.setDoc(['H', 'two'], { Date: '2', Publish: false });
        await w.until('the second document', () => w.last!.docs.length === 2);
        expect(ids(w.last!.docs)).toEqual(['two', 'one']);
        await store.setDoc(['H', 'one'], { Date: '1', Publish: true });
        await w.until('the change', () => w.last!.docs[1]?.fields.Publish === true);
        await store.deleteDoc(['H', 'two']);
        await w.until('the removal', () => w.last!.docs.length === 1);
        expect(w.last!.docs).toEqual([{ id: 'one', fields: { Date: '1', Publish: true } }]);
      });

      it('a filter keeps the documents whose field holds its value, of the same kind', async () => {
        const docs: [string, Fields][] = [
          ['a', { Date: '1', Publish: true }],
          ['b', { Date: '2', Publish: false }],
          ['c', { Date: '3', Publish: 'true' }],
          ['d', { Date: '4' }],
          ['e', { Date: '5', Publish: null }],
          ['f', { Publish: true }],
          ['g', { Date: '2', Publish: true }],
        ];
        for (const [id, fields] of docs) await store.setDoc(['H', id], fields);
        const published = await readQuery(['H'], { orderBy: 'Date', where: ['Publish', true] });
        expect(published).toEqual([
          { id: 'g', fields: { Date: '2', Publish: true } },
          { id: 'a', fields: { Date: '1', Publish: true } },
        ]);
        expect(ids(await readQuery(['H'], { orderBy: null, where: ['Publish', true] }))).toEqual([
          'a',
          'f',
          'g',
        ]);
        expect(ids(await readQuery(['H'], { orderBy: null, where: ['Publish', 'true'] }))).toEqual(['c']);
        expect(ids(await readQuery(['H'], { orderBy: 'Date', where: ['Publish', null] }))).toEqual(['e']);
        expect(ids(await readQuery(['H'], { orderBy: 'Date', where: ['Publish', false] }))).toEqual(['b']);
      });

      it('a filtered live query gains a document that comes to match and loses one that stops', async () => {
        await store.setDoc(['H', 'draft'], { Date: '1', Publish: false });
        const shown = watchQuery(['H'], { orderBy: 'Date', where: ['Publish', true] });
        const hidden = watchQuery(['H'], { orderBy: 'Date', where: ['Publish', false] });
        await shown.until('the empty result', () => shown.snaps.length === 1);
        await hidden.until('the draft', () => hidden.last?.docs.length === 1);
        expect(shown.last!.docs).toEqual([]);
        await store.setDoc(['H', 'draft'], { Date: '1', Publish: true });
        await shown.until('the published document', () => shown.last!.docs.length === 1);
        await hidden.until('the draft gone', () => hidden.last!.docs.length === 0);
        await store.setDoc(['H', 'draft'], { Date: '1', Publish: false });
        await shown.until('the document gone', () => shown.last!.docs.length === 0);
        await hidden.until('the draft back', () => hidden.last!.docs.length === 1);
        expect(hidden.last!.docs).toEqual([{ id: 'draft', fields: { Date: '1', Publish: false } }]);
      });

      it('a write to another collection does not reach the query', async () => {
        const w = watchQuery(['H'], null);
        await w.until('the first result', () => w.snaps.length === 1);
        await store.setDoc(['Other', 'x'], { Date: '1' });
        await store.setDoc(['H', 'x', 'Sub', 'y'], { Date: '1' });
        await quiet();
        expect(w.snaps).toHaveLength(1);
      });
    });

    describe('watches', () => {
      it('a document watch follows writes and deletes', async () => {
        const w = watchDoc(['Settings', 'Lock Course']);
        await w.until('the missing document', () => w.snaps.length === 1);
        await store.setDoc(['Settings', 'Lock Course'], { Status: true });
        await w.until('the write', () => w.last?.fields?.Status === true);
        await store.setDoc(['Settings', 'Lock Course'], { Status: false });
        await w.until('the second write', () => w.last?.fields?.Status === false);
        await store.deleteDoc(['Settings', 'Lock Course']);
        await w.until('the delete', () => w.last?.fields === null);
        expect(w.errors).toEqual([]);
      });

      it.each([
        {
          name: 'document',
          open: (s: DocumentStore, next: () => void, err: (e: Error) => void) =>
            s.watchDoc(['W', 'd'], next, err),
        },
        {
          name: 'query',
          open: (s: DocumentStore, next: () => void, err: (e: Error) => void) =>
            s.watchQuery(['W'], null, next, err),
        },
      ])('a $name watch stays open after its next callback throws', async ({ open: watch }) => {
        let calls = 0;
        const errors: Error[] = [];
        const stop = watch(
          store,
          () => {
            calls++;
            if (calls === 1) throw new Error('unreadable');
          },
          (e) => errors.push(e),
        );
        open.push(stop);
        const r = new Recorder<never>();
        await r.until('the first snapshot', () => calls === 1);
        await store.setDoc(['W', 'd'], { Show: true });
        await r.until('a later snapshot', () => calls >= 2);
        expect(errors.every((e) => e.message === 'unreadable')).toBe(true);
      });

      it("a second client's writes and deletes reach the first client's watches", async () => {
        const d = watchDoc(['W', 'd']);
        const q = watchQuery(['W'], { orderBy: 'Count', where: ['Show', true] });
        await d.until('the missing document', () => d.snaps.length === 1);
        await q.until('the empty result', () => q.snaps.length === 1);
        await subject.second.setDoc(['W', 'd'], { Count: '1', Show: true });
        await d.until('the other client’s write', () => d.last?.fields?.Show === true);
        await q.until('the document in the result', () => q.last!.docs.length === 1);
        await subject.second.deleteDoc(['W', 'd']);
        await d.until('the other client’s delete', () => d.last?.fields === null);
        await q.until('the document out of the result', () => q.last!.docs.length === 0);
        expect([d.errors, q.errors]).toEqual([[], []]);
      });

      it('unsubscribe stops delivery', async () => {
        const w = watchDoc(['W', 'd']);
        const q = watchQuery(['W'], null);
        await w.until('the first snapshot', () => w.snaps.length === 1);
        await q.until('the first result', () => q.snaps.length === 1);
        w.stop();
        q.stop();
        await store.setDoc(['W', 'd'], { Show: true });
        await quiet();
        expect([w.snaps.length, q.snaps.length]).toEqual([1, 1]);
      });

      it('unsubscribing before the first snapshot delivers nothing', async () => {
        const w = watchDoc(['W', 'd']);
        w.stop();
        await quiet();
        expect(w.snaps).toEqual([]);
      });

      it('snapshots delivered are not changed by later writes', async () => {
        await store.setDoc(['W', 'd'], { Title: 'first' });
        const w = watchQuery(['W'], null);
        await w.until('the first result', () => w.snaps.length === 1);
        const first = w.snaps[0]!;
        await store.setDoc(['W', 'd'], { Title: 'second' });
        await w.until('the second result', () => w.snaps.length === 2);
        expect(first.docs).toEqual([{ id: 'd', fields: { Title: 'first' } }]);
      });
    });

    describe('ids the store refuses', () => {
      const refused = [
        { name: 'a "/" inside', id: 'a/b' },
        { name: 'a "/" that would reach a deeper document', id: 'a/b/c' },
        { name: '"."', id: '.' },
        { name: '".."', id: '..' },
        { name: 'a reserved "__x__"', id: '__x__' },
        { name: 'an empty id', id: '' },
        { name: 'over 1500 bytes', id: 'x'.repeat(1501) },
        { name: 'over 1500 bytes in UTF-8 though 751 UTF-16 units', id: 'é'.repeat(751) },
        // "a\ud800" and "a\udbff" would both be stored as "a\ufffd": ids must be well-formed UTF-16
        { name: 'a lone high surrogate', id: 'Tenses \ud800' },
        { name: 'a lone low surrogate', id: '\udc00 Tenses' },
        { name: 'a pair split by a letter', id: '\ud83dx\ude00' },
      ];

      it.each(refused)('$name: setDoc and deleteDoc reject, watches get an error', async ({ id }) => {
        await expect(store.setDoc(['Refused', id], { A: '1' })).rejects.toThrow();
        await expect(store.deleteDoc(['Refused', id])).rejects.toThrow();
        const d = watchDoc(['Refused', id]);
        const q = watchQuery(['Refused', id, 'Sub'], null);
        await d.until('the document watch error', () => d.errors.length > 0);
        await q.until('the query watch error', () => q.errors.length > 0);
        expect([d.snaps, q.snaps]).toEqual([[], []]);
      });

      it('a refused id leaves nothing behind', async () => {
        await expect(store.setDoc(['Refused', 'a/b/c'], { A: '1' })).rejects.toThrow();
        expect(await readQuery(['Refused'], null)).toEqual([]);
        expect((await readDoc(['Refused', 'a', 'b', 'c'])).fields).toBeNull();
      });

      it.each([
        { name: 'an empty field name', field: '' },
        { name: 'a reserved field name "__x__"', field: '__x__' },
      ])('a document with $name is refused and nothing is stored', async ({ field }) => {
        await expect(store.setDoc(['Refused', 'd'], { [field]: '1', A: '1' })).rejects.toThrow();
        expect((await readDoc(['Refused', 'd'])).fields).toBeNull();
      });

      it('field names with spaces, dots and case are kept as they are', async () => {
        const fields: Fields = { 'Video ID': '1', 'a.b': '2', gmail: '3', Gmail: '4' };
        await store.setDoc(['Accepted', 'f'], fields);
        expect((await readDoc(['Accepted', 'f'])).fields).toEqual(fields);
      });

      it.each([
        { name: '1500 bytes', id: 'x'.repeat(1500) },
        { name: 'underscores not on both ends', id: '__x' },
        { name: 'dots among other letters', id: '2020.09.14 - 5:08 PM - v1.2' },
        { name: 'characters past U+FFFF', id: 'Tenses 😀 \u{10ffff}' },
      ])('accepts $name', async ({ id }) => {
        await store.setDoc(['Accepted', id], { A: '1' });
        expect((await readDoc(['Accepted', id])).fields).toEqual({ A: '1' });
      });
    });
  });
}
