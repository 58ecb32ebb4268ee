/**
 * The order of a query result at 10,000 documents, as the server and the client compute it on
 * every query open: sorting by "Date" descending with texts compared by UTF-8 bytes, the earlier
 * way (encoding both texts on every comparison) against the code-point comparison; then 1,000
 * changes applied to a kept 10,000-document result on the client, the earlier way (a linear
 * search, a splice and a full copy per change) against binary search with a copy only when read.
 */
import type { Fields } from '../src/cloud/documentStore';
import { compareUtf8, compareValues, queryComparator, type QueryDoc } from '../src/shared/documentValues';
import { OrderedResult } from '../src/cloud/local/orderedResult';
import type { Change } from '../src/shared/protocol/socketMessages';

const DOCS = 10_000;
const CHANGES = 1_000;
const RUNS = 7;

function encodingCompare(a: string, b: string): number {
  const ea = new TextEncoder().encode(a);
  const eb = new TextEncoder().encode(b);
  const n = Math.min(ea.length, eb.length);
  for (let i = 0; i < n; i++) if (ea[i] !== eb[i]) return ea[i]! - eb[i]!;
  return ea.length - eb.length;
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');
const handout = (i: number): QueryDoc => {
  const date = `20${pad(10 + (i % 15), 2)}.${pad(1 + (i % 12), 2)}.${pad(1 + (i % 28), 2)} - ${1 + (i % 12)}:${pad(i % 60, 2)} PM`;
  const title = `Handout ${i} — Tenses ${i % 7 === 0 ? '😀' : ''}`;
  return { id: `${date} - ${title}`, fields: { Date: date, Title: title, Publish: i % 3 !== 0 } as Fields };
};
const docs = Array.from({ length: DOCS }, (_, i) => handout(i));
// shuffled as the rows come out of SQLite, in no useful order
let seed = 42;
const rand = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
for (let i = docs.length - 1; i > 0; i--) {
  const j = rand(i + 1);
  [docs[i], docs[j]] = [docs[j]!, docs[i]!];
}

function median(f: () => void): number {
  const times: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    f();
    times.push(performance.now() - t);
  }
  return times.sort((a, b) => a - b)[RUNS >> 1]!;
}

const before = (a: QueryDoc, b: QueryDoc) => {
  const av = a.fields.Date ?? null;
  const bv = b.fields.Date ?? null;
  const byField =
    typeof av === 'string' && typeof bv === 'string' ? encodingCompare(bv, av) : compareValues(bv, av);
  return byField || encodingCompare(b.id, a.id);
};
const after = queryComparator('Date');
const check = [...docs].sort(before).map((d) => d.id);
if ([...docs].sort(after).some((d, i) => d.id !== check[i])) throw new Error('the two orders differ');

const sortBefore = median(() => void [...docs].sort(before));
const sortAfter = median(() => void [...docs].sort(after));
console.log(
  `sort ${DOCS} documents by "Date": ${sortBefore.toFixed(1)} ms before, ${sortAfter.toFixed(1)} ms after`,
);
const pairs = 200_000;
const t0 = performance.now();
for (let i = 0; i < pairs; i++) encodingCompare(docs[i % DOCS]!.id, docs[(i + 1) % DOCS]!.id);
const t1 = performance.now();
for (let i = 0; i < pairs; i++) compareUtf8(docs[i % DOCS]!.id, docs[(i + 1) % DOCS]!.id);
const t2 = performance.now();
console.log(
  `one text comparison: ${(((t1 - t0) / pairs) * 1000).toFixed(2)} µs before, ${(((t2 - t1) / pairs) * 1000).toFixed(2)} µs after`,
);

const changes = Array.from({ length: CHANGES }, (_, i): Change => {
  const target = docs[rand(DOCS)]!;
  return i % 2 === 0
    ? { type: 'modified', id: target.id, fields: { ...target.fields, Publish: i % 4 === 0 } }
    : { type: 'added', id: `new ${i}`, fields: { Date: `2031.01.01 - ${i}`, Title: `new ${i}` } };
});

/** The earlier client: find by id, splice out, binary insert, copy the whole result per change. */
function applyBefore(): void {
  let kept = [...docs].sort(after);
  for (const c of changes) {
    const at = kept.findIndex((d) => d.id === c.id);
    if (at >= 0) kept.splice(at, 1);
    if (c.type !== 'removed') {
      const d = { id: c.id, fields: c.fields };
      let lo = 0;
      let hi = kept.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (after(kept[mid]!, d) < 0) lo = mid + 1;
        else hi = mid;
      }
      kept.splice(lo, 0, d);
    }
    kept = kept.slice();
  }
}

function applyAfter(): void {
  const result = new OrderedResult('Date');
  result.reset([...docs].sort(after));
  for (const c of changes) {
    result.apply(c);
    // the screen reads every snapshot it is given
    void result.snapshot().docs.length;
  }
}

const applyMsBefore = median(applyBefore);
const applyMsAfter = median(applyAfter);
console.log(
  `${CHANGES} changes to a ${DOCS}-document result, each snapshot read: ${applyMsBefore.toFixed(1)} ms before, ${applyMsAfter.toFixed(1)} ms after`,
);
