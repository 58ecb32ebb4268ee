import { describe, expect, it } from 'vitest';
import type { FieldValue } from '../documentStore';
import { queryComparator, type QueryDoc } from '../../shared/documentValues';
import type { Change } from '../../shared/protocol/socketMessages';
import { OrderedResult } from './orderedResult';

const doc = (id: string, Date: FieldValue): QueryDoc => ({ id, fields: { Date } });
const ids = (r: OrderedResult) => r.snapshot().docs.map((d) => d.id);

describe('a query result kept in order', () => {
  it.each<{ name: string; changes: Change[]; want: string[] }>([
    {
      name: 'an added newest document goes first',
      changes: [{ type: 'added', id: 'n', fields: { Date: '9' } }],
      want: ['n', 'c', 'b', 'a'],
    },
    {
      name: 'an added oldest document goes last',
      changes: [{ type: 'added', id: 'n', fields: { Date: '0' } }],
      want: ['c', 'b', 'a', 'n'],
    },
    {
      name: 'a tie goes by id, descending',
      changes: [{ type: 'added', id: 'bb', fields: { Date: '2' } }],
      want: ['c', 'bb', 'b', 'a'],
    },
    {
      name: 'a change that keeps the place',
      changes: [{ type: 'modified', id: 'b', fields: { Date: '2', T: 'x' } }],
      want: ['c', 'b', 'a'],
    },
    {
      name: 'a change that moves it to the top',
      changes: [{ type: 'modified', id: 'a', fields: { Date: '5' } }],
      want: ['a', 'c', 'b'],
    },
    {
      name: 'a change that moves it to the end',
      changes: [{ type: 'modified', id: 'c', fields: { Date: '0' } }],
      want: ['b', 'a', 'c'],
    },
    { name: 'a removal', changes: [{ type: 'removed', id: 'b' }], want: ['c', 'a'] },
    { name: 'a removal of an unknown id', changes: [{ type: 'removed', id: 'zz' }], want: ['c', 'b', 'a'] },
    {
      name: 'several changes in one message',
      changes: [
        { type: 'removed', id: 'c' },
        { type: 'added', id: 'd', fields: { Date: true } },
        { type: 'modified', id: 'a', fields: { Date: '😀' } },
      ],
      want: ['a', 'b', 'd'],
    },
  ])('$name', ({ changes, want }) => {
    const r = new OrderedResult('Date');
    r.reset([doc('a', '1'), doc('b', '2'), doc('c', '3')]);
    changes.forEach((c) => r.apply(c));
    expect(ids(r)).toEqual(want);
  });

  it('follows many random changes exactly as sorting the whole result again would', () => {
    let seed = 7;
    const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    const values: FieldValue[] = [null, true, false, 'a', 'b', '\uffff', '😀', 'é'];
    const truth = new Map<string, QueryDoc>();
    const r = new OrderedResult('Date');
    r.reset([]);
    for (let i = 0; i < 2000; i++) {
      const id = `d${rand(60)}`;
      if (rand(4) === 0) {
        truth.delete(id);
        r.apply({ type: 'removed', id });
      } else {
        const d = doc(id, values[rand(values.length)]!);
        r.apply({ type: truth.has(id) ? 'modified' : 'added', id, fields: d.fields });
        truth.set(id, d);
      }
    }
    const want = [...truth.values()].sort(queryComparator('Date'));
    expect(r.snapshot().docs).toEqual(want);
  });

  it('a snapshot keeps its result through later changes, read before them or after', () => {
    const r = new OrderedResult(null);
    r.reset([doc('a', '1')]);
    const readAtOnce = r.snapshot();
    expect(readAtOnce.docs.map((d) => d.id)).toEqual(['a']);
    r.apply({ type: 'added', id: 'b', fields: {} });
    const readLater = r.snapshot();
    r.apply({ type: 'removed', id: 'a' });
    r.reset([doc('z', '1')]);
    expect(readAtOnce.docs.map((d) => d.id)).toEqual(['a']);
    expect(readLater.docs.map((d) => d.id)).toEqual(['a', 'b']);
    expect(Object.isFrozen(readLater.docs)).toBe(true);
  });

  it('copies the result once however often a snapshot is read', () => {
    const r = new OrderedResult(null);
    r.reset([doc('a', '1'), doc('b', '2')]);
    const s = r.snapshot();
    expect(s.docs).toBe(s.docs);
  });
});
