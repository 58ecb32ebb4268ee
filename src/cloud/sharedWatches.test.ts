import { describe, expect, it } from 'vitest';
import { setLogSink } from '../shared/debugLog';
import type { DocSnapshot, DocumentStore, Path } from './index';
import { MemoryDocumentStore } from './memory';
import { watchedDocs } from '../testing/watchedDocs';
import { lendDocWatch, sharedWatches } from './sharedWatches';

function countingStore() {
  const inner = new MemoryDocumentStore();
  return { inner, ...watchedDocs(inner) };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function listen(store: DocumentStore, path: Path) {
  const seen: (DocSnapshot['fields'] | Error)[] = [];
  const stop = sharedWatches(store).watchDoc(
    path,
    (s) => seen.push(s.fields),
    (e) => seen.push(e),
  );
  return { seen, stop };
}

describe('sharedWatches', () => {
  it('opens one store watch per document and gives a late subscriber the newest snapshot', async () => {
    const { store, inner, open } = countingStore();
    await inner.setDoc(['Flyer', 'Flyer'], { Time: '5' });
    const a = listen(store, ['Flyer', 'Flyer']);
    await settle();
    const b = listen(store, ['Flyer', 'Flyer']);
    const other = listen(store, ['Settings', 'Lock Course']);
    await settle();
    expect(open.get('Flyer/Flyer')).toBe(1);
    expect(open.get('Settings/Lock Course')).toBe(1);
    expect(b.seen).toEqual([{ Time: '5' }]);
    expect(other.seen).toEqual([null]);

    await inner.setDoc(['Flyer', 'Flyer'], { Time: '9' });
    await settle();
    expect(a.seen).toEqual([{ Time: '5' }, { Time: '9' }]);
    expect(b.seen).toEqual([{ Time: '5' }, { Time: '9' }]);
    [a, b, other].forEach((l) => l.stop());
  });

  it('keeps the store watch while anyone listens and closes it with the last one', async () => {
    const { store, inner, open } = countingStore();
    const a = listen(store, ['Flyer', 'Flyer']);
    const b = listen(store, ['Flyer', 'Flyer']);
    a.stop();
    a.stop();
    expect(open.get('Flyer/Flyer')).toBe(1);
    await inner.setDoc(['Flyer', 'Flyer'], { Time: '1' });
    await settle();
    expect(a.seen).toEqual([]);
    b.stop();
    expect(open.get('Flyer/Flyer')).toBe(0);
    const c = listen(store, ['Flyer', 'Flyer']);
    await settle();
    expect(open.get('Flyer/Flyer')).toBe(1);
    expect(c.seen).toEqual([{ Time: '1' }]);
    c.stop();
  });

  it('a subscriber that leaves before the replayed snapshot gets nothing', async () => {
    const { store } = countingStore();
    const a = listen(store, ['Flyer', 'Flyer']);
    await settle();
    const b = listen(store, ['Flyer', 'Flyer']);
    b.stop();
    await settle();
    expect(b.seen).toEqual([]);
    a.stop();
  });

  it('after a store error the next subscriber opens a fresh watch', async () => {
    const { store, open, fail } = countingStore();
    const a = listen(store, ['Flyer', 'Flyer']);
    await settle();
    fail('Flyer/Flyer', new Error('permission-denied'));
    expect(a.seen.at(-1)).toEqual(new Error('permission-denied'));
    const b = listen(store, ['Flyer', 'Flyer']);
    expect(open.get('Flyer/Flyer')).toBe(2);
    a.stop();
    b.stop();
    expect(open.get('Flyer/Flyer')).toBe(0);
  });

  it('a listener whose handlers throw leaves the others hearing every snapshot and error', async () => {
    const { store, inner, fail } = countingStore();
    const logged: string[] = [];
    const previous = setLogSink((line) => logged.push(line));
    try {
      const broken = sharedWatches(store).watchDoc(
        ['Flyer', 'Flyer'],
        () => {
          throw new Error('drawing failed');
        },
        () => {
          throw new Error('error view failed');
        },
      );
      const a = listen(store, ['Flyer', 'Flyer']);
      await settle();
      await inner.setDoc(['Flyer', 'Flyer'], { Time: '9' });
      await settle();
      fail('Flyer/Flyer', new Error('permission-denied'));
      expect(a.seen).toEqual([null, { Time: '9' }, new Error('permission-denied')]);
      expect(logged.length).toBeGreaterThan(0);
      expect(logged.every((l) => l.includes('error view failed'))).toBe(true);
      broken();
      a.stop();
    } finally {
      setLogSink(previous);
    }
  });

  it('keeps documents whose segments only join alike apart', async () => {
    const { store } = countingStore();
    const a = listen(store, ['Student Data', 'x', 'y', 'Allowed Courses']);
    const b = listen(store, ['Student Data', 'x,y', 'Allowed Courses', 'z']);
    await settle();
    expect(a.seen).toEqual([null]);
    expect(b.seen).toEqual([null]);
    a.stop();
    b.stop();
  });

  it('a lent watch waits for its reader, however late, hands it the answer at once and leaves to it', async () => {
    const { store, inner, open } = countingStore();
    await inner.setDoc(['Flyer', 'Flyer'], { Time: '5' });
    const release = lendDocWatch(store, ['Flyer', 'Flyer']);
    await settle();
    expect(open.get('Flyer/Flyer')).toBe(1);
    const reader = listen(store, ['Flyer', 'Flyer']);
    await settle();
    expect(reader.seen).toEqual([{ Time: '5' }]);
    // the release is late: the reader has the watch now
    release();
    expect(open.get('Flyer/Flyer')).toBe(1);
    reader.stop();
    expect(open.get('Flyer/Flyer')).toBe(0);
  });

  it('a watch lent for a reader that is already there, or released unread, leaves nothing open', () => {
    const { store, open } = countingStore();
    const reader = listen(store, ['Flyer', 'Flyer']);
    lendDocWatch(store, ['Flyer', 'Flyer']);
    reader.stop();
    expect(open.get('Flyer/Flyer')).toBe(0);
    lendDocWatch(store, ['Settings', 'Lock Course'])();
    expect(open.get('Settings/Lock Course')).toBe(0);
  });
});
