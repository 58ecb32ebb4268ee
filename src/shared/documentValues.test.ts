import { describe, expect, it } from 'vitest';
import { utf8Length, type Fields, type FieldValue } from './documents';
import { checkFields, compareUtf8, queryComparator, sameFields, type QueryDoc } from './documentValues';

const sign = (n: number) => Math.sign(n);
const utf8Order = (a: string, b: string) => sign(Buffer.compare(Buffer.from(a), Buffer.from(b)));

describe('compareUtf8 gives the order of the UTF-8 bytes', () => {
  it.each([
    { name: 'equal texts', a: 'Tenses', b: 'Tenses' },
    { name: 'a prefix', a: 'Tense', b: 'Tenses' },
    { name: 'empty and not', a: '', b: 'a' },
    { name: 'ASCII letters', a: 'B', b: 'a' },
    { name: 'Latin-1 above ASCII', a: 'é', b: 'z' },
    { name: 'the last BMP letters above an astral one (UTF-16 says otherwise)', a: '\uffff', b: '😀' },
    { name: 'U+E000 against an astral character', a: '\ue000', b: '\u{10000}' },
    { name: 'two astral characters parting in the low half', a: '😀', b: '😁' },
    { name: 'two astral characters parting in the high half', a: '\u{10400}', b: '😀' },
    { name: 'astral after equal text', a: 'ab😀c', b: 'ab😀d' },
    { name: 'a lone high surrogate reads as U+FFFD', a: '\ud800', b: '\ufffd' },
    { name: 'a lone high surrogate against a pair it starts', a: '\ud800x', b: '\ud800\udc00' },
    { name: 'a lone high surrogate at the end against its pair', a: 'a\ud800', b: 'a\ud800\udc00' },
    { name: 'a lone low surrogate against a BMP letter', a: '\udc00', b: '\ue000' },
    { name: 'two lone surrogates are equal bytes', a: '\ud800', b: '\udbff' },
    { name: 'a high surrogate before a pair', a: '\ud800\ud800\udc00', b: '\ud800\ud801\udc00' },
    { name: 'a lone surrogate against a longer text', a: '\udfff', b: '\ufffd\u0000' },
    { name: 'NUL against nothing', a: 'a\u0000', b: 'a' },
    { name: 'dates as stored', a: '2020.09.14 - 5:08 PM', b: '2020.09.14 - 12:08 PM' },
    { name: 'an ASCII letter against an astral character', a: 'z', b: '😀' },
    { name: 'an ASCII letter against a lone surrogate', a: 'z', b: '\ud800' },
    { name: 'an astral character after equal text, the other ASCII', a: 'ab😀', b: 'abc' },
    { name: 'a pair against its high half and an ASCII letter', a: '\ud800\udc00', b: '\ud800a' },
  ])('$name', ({ a, b }) => {
    expect(sign(compareUtf8(a, b))).toBe(utf8Order(a, b));
    expect(sign(compareUtf8(b, a))).toBe(utf8Order(b, a));
  });

  it('sorts a mix of tricky texts exactly as their bytes sort', () => {
    const texts = [
      '',
      'a',
      'é',
      '\uffff',
      '😀',
      '\ud800',
      '\udc00',
      '\ufffd',
      'a\ud83d',
      '\u{10ffff}',
      'Z',
      '\ue000',
    ];
    const byBytes = [...texts].sort((a, b) => Buffer.compare(Buffer.from(a), Buffer.from(b)));
    expect([...texts].sort(compareUtf8).map((t) => Buffer.from(t).toString('hex'))).toEqual(
      byBytes.map((t) => Buffer.from(t).toString('hex')),
    );
  });
});

describe('utf8Length', () => {
  it.each(['', 'abc', 'é', '€', '😀', '\ud800', 'a\udc00b', '\ud83d\ude00\ud83d'])('of %j', (s) => {
    expect(utf8Length(s)).toBe(Buffer.byteLength(s));
  });
});

describe('query order', () => {
  const doc = (id: string, Date?: FieldValue): QueryDoc => ({
    id,
    fields: Date === undefined ? {} : { Date },
  });

  it('orders by the field descending, then by id descending, across value kinds', () => {
    const docs = [
      doc('a', 'x'),
      doc('b', true),
      doc('c', null),
      doc('d', 'x'),
      doc('e', false),
      doc('f', '😀'),
    ];
    expect(docs.sort(queryComparator('Date')).map((d) => d.id)).toEqual(['f', 'd', 'a', 'b', 'e', 'c']);
  });

  it('orders by id ascending without a field', () => {
    expect([doc('😀'), doc('\uffff'), doc('a')].sort(queryComparator(null)).map((d) => d.id)).toEqual([
      'a',
      '\uffff',
      '😀',
    ]);
  });
});

describe('document checks and equality', () => {
  it.each([
    { name: 'a list', value: ['a'] },
    { name: 'null', value: null },
    { name: 'a number value', value: { Count: 1 } },
    { name: 'a nested map', value: { A: { B: '1' } } },
    { name: 'an empty field name', value: { '': '1' } },
    { name: 'a reserved field name', value: { __name__: '1' } },
    { name: 'over 1 MiB', value: { A: 'x'.repeat(1_048_576) } },
  ])('refuses $name', ({ value }) => {
    expect(() => checkFields(value)).toThrow();
  });

  it('keeps texts, truth values and nulls', () => {
    expect(checkFields({ A: 'a', B: true, C: null })).toEqual({ A: 'a', B: true, C: null });
  });

  it.each([
    { name: 'the same fields in another order', a: { A: '1', B: true }, b: { B: true, A: '1' }, same: true },
    { name: 'a missing key against null', a: { A: null }, b: {}, same: false },
    { name: 'a text against a truth value', a: { A: 'true' }, b: { A: true }, same: false },
    { name: 'absent against empty', a: null, b: {}, same: false },
    { name: 'both absent', a: null, b: null, same: true },
  ] as { name: string; a: Fields | null; b: Fields | null; same: boolean }[])(
    '$name: same is $same',
    ({ a, b, same }) => {
      expect(sameFields(a, b)).toBe(same);
    },
  );
});
