import { describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../src/cloud/documentStore';
import { PART_BYTES, WatchHub, type QueryReader, type Sink } from './watchHub';

/** A connection that keeps what it is sent, as the client would read it, and a backlog we set. */
function fakeSink() {
  const frames: { shared: Buffer; own: Buffer }[] = [];
  const sink = {
    backlog: 0,
    closed: false,
    send: (shared: Buffer, own: Buffer) => frames.push({ shared, own }),
    frames,
    messages: () =>
      frames.map((f) => JSON.parse(Buffer.concat([f.shared, f.own]).toString()) as Record<string, unknown>),
  };
  return sink satisfies Sink;
}

const doc = (id: string, fields: Fields) => `{"id":${JSON.stringify(id)},"fields":${JSON.stringify(fields)}}`;
const smallResult = () => [doc('a', { N: '1' }), doc('b', { N: '2' })];
/** A result that takes several parts. */
const largeResult = () =>
  Array.from({ length: 2000 }, (_, i) => doc(`s${String(i).padStart(4, '0')}`, { Name: 'x'.repeat(100) }));

const turn = () => new Promise((r) => setImmediate(r));
async function until(ok: () => boolean) {
  for (let i = 0; i < 1000 && !ok(); i++) await turn();
}

describe('watchers of one query', () => {
  it('evaluate it once for 50 watchers', () => {
    const read = vi.fn(smallResult);
    const hub = new WatchHub(read);
    const sinks = Array.from({ length: 50 }, fakeSink);
    sinks.forEach((s, i) => hub.watchQuery(s, i + 1, 'SDBR Handout', 'Date'));
    expect(read).toHaveBeenCalledTimes(1);
    expect(sinks[7]!.messages()).toEqual([
      {
        t: 'query',
        id: 8,
        docs: [
          { id: 'a', fields: { N: '1' } },
          { id: 'b', fields: { N: '2' } },
        ],
      },
    ]);
  });

  it('share one encoded buffer per change; only the watch id is their own', () => {
    const hub = new WatchHub(smallResult);
    const sinks = Array.from({ length: 3 }, fakeSink);
    sinks.forEach((s, i) => hub.watchQuery(s, i + 1, 'C', null));
    hub.publish({ parent: 'C', id: 'c', before: null, after: { N: '3' } });
    const changes = sinks.map((s) => s.frames.at(-1)!);
    expect(new Set(changes.map((c) => c.shared)).size).toBe(1);
    expect(sinks.map((s) => s.messages().at(-1))).toEqual(
      [1, 2, 3].map((id) => ({
        t: 'changes',
        id,
        changes: [{ type: 'added', id: 'c', fields: { N: '3' } }],
      })),
    );
  });

  it('are grouped by filter too: each filter is evaluated once, and a change goes where it matches', () => {
    const read = vi.fn(smallResult);
    const hub = new WatchHub(read);
    const published = [fakeSink(), fakeSink()];
    const all = fakeSink();
    published.forEach((s, i) => hub.watchQuery(s, i + 1, 'C', 'Date', ['Publish', true]));
    hub.watchQuery(all, 3, 'C', 'Date');
    expect(read.mock.calls).toEqual([
      ['C', 'Date', ['Publish', true]],
      ['C', 'Date', null],
    ]);
    hub.publish({ parent: 'C', id: 'd', before: null, after: { Date: '1', Publish: false } });
    hub.publish({
      parent: 'C',
      id: 'd',
      before: { Date: '1', Publish: false },
      after: { Date: '1', Publish: true },
    });
    hub.publish({
      parent: 'C',
      id: 'd',
      before: { Date: '1', Publish: true },
      after: { Date: '2', Publish: false },
    });
    const changes = (s: ReturnType<typeof fakeSink>) =>
      s
        .messages()
        .flatMap((m) => (m.t === 'changes' ? (m.changes as { type: string }[]).map((c) => c.type) : []));
    expect(published.map(changes)).toEqual([
      ['added', 'removed'],
      ['added', 'removed'],
    ]);
    expect(changes(all)).toEqual(['added', 'modified', 'modified']);
  });

  it('evaluate it again after a change, once', () => {
    const read = vi.fn(smallResult);
    const hub = new WatchHub(read);
    hub.watchQuery(fakeSink(), 1, 'C', null);
    hub.publish({ parent: 'C', id: 'c', before: null, after: { N: '3' } });
    hub.watchQuery(fakeSink(), 2, 'C', null);
    hub.watchQuery(fakeSink(), 3, 'C', null);
    expect(read).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'an ordered query, for a document without the field', orderBy: 'Date', after: { N: '1' } },
    { name: 'another collection', orderBy: null, parent: 'D', after: { N: '1' } },
  ])('hear nothing of $name', ({ orderBy, parent, after }) => {
    const hub = new WatchHub(smallResult);
    const sink = fakeSink();
    hub.watchQuery(sink, 1, 'C', orderBy);
    hub.publish({ parent: parent ?? 'C', id: 'z', before: null, after });
    expect(sink.messages()).toHaveLength(1);
  });
});

describe('a change watched by thousands', () => {
  it('goes out over several turns, in order, and skips watches that stopped meanwhile', async () => {
    const hub = new WatchHub(smallResult);
    const sinks = Array.from({ length: 2500 }, fakeSink);
    const stops = sinks.map((s, i) => hub.watchQuery(s, i + 1, 'C', null));
    hub.publish({ parent: 'C', id: 'c', before: null, after: { N: '1' } });
    hub.publish({ parent: 'C', id: 'c', before: { N: '1' }, after: { N: '2' } });
    const heard = () => sinks.filter((s) => s.frames.length > 1).length;
    expect(heard()).toBeLessThan(2500);
    stops[2499]!();
    await until(() => sinks[2498]!.frames.length === 3);
    const changes = (s: ReturnType<typeof fakeSink>) =>
      s
        .messages()
        .slice(1)
        .map((m) => (m.changes as { type: string }[])[0]!.type);
    expect(sinks.slice(0, 2499).every((s) => changes(s).join() === 'added,modified')).toBe(true);
    expect(sinks[2499]!.frames.length).toBeLessThan(3);
  });
});

describe('a large first result', () => {
  it('goes out in parts of about 64 KB that the client joins in order', async () => {
    const hub = new WatchHub(largeResult);
    const sink = fakeSink();
    hub.watchQuery(sink, 1, 'Student Data', null);
    expect(sink.frames).toHaveLength(1);
    await until(() => sink.messages().at(-1)?.more !== true);
    const messages = sink.messages();
    expect(messages.length).toBeGreaterThan(2);
    expect(messages.map((m) => m.t)).toEqual(['query', ...messages.slice(1).map(() => 'queryPart')]);
    expect(messages.map((m) => m.more)).toEqual([...messages.slice(1).map(() => true), undefined]);
    expect(Math.max(...sink.frames.map((f) => f.shared.length))).toBeLessThan(PART_BYTES + 300);
    const ids = messages.flatMap((m) => (m.docs as { id: string }[]).map((d) => d.id));
    expect(ids).toEqual(largeResult().map((d) => (JSON.parse(d) as { id: string }).id));
  });

  it('holds the changes that come while it goes out and sends them after its last part', async () => {
    const hub = new WatchHub(largeResult);
    const sink = fakeSink();
    sink.backlog = 10 * 1024 * 1024; // a slow reader: the parts wait
    hub.watchQuery(sink, 1, 'Student Data', null);
    hub.publish({ parent: 'Student Data', id: 'new', before: null, after: { N: '1' } });
    hub.publish({ parent: 'Student Data', id: 's0001', before: { Name: 'x' }, after: null });
    await turn();
    expect(sink.messages().map((m) => m.t)).toEqual(['query']);
    sink.backlog = 0;
    await until(() => sink.messages().at(-1)?.t === 'changes' && sink.messages().length > 3);
    await turn();
    const kinds = sink.messages().map((m) => m.t);
    expect(kinds.slice(-2)).toEqual(['changes', 'changes']);
    expect(kinds.slice(0, -2).every((t) => t !== 'changes')).toBe(true);
    expect(sink.messages().at(-1)).toMatchObject({ changes: [{ type: 'removed', id: 's0001' }] });
  });

  it('stops going out to a connection that closed or a watch that stopped', async () => {
    const hub = new WatchHub(largeResult);
    const [closing, stopping] = [fakeSink(), fakeSink()];
    hub.watchQuery(closing, 1, 'Student Data', null);
    const stop = hub.watchQuery(stopping, 2, 'Student Data', null);
    closing.closed = true;
    stop();
    for (let i = 0; i < 20; i++) await turn();
    expect([closing.frames.length, stopping.frames.length]).toEqual([1, 1]);
    expect(hub.watchCount).toBe(1);
  });
});

/**
 * A socket process as the hub sees it: its connections' memberships and the changes it is given
 * for them, applied in the order they are sent, as the process gets them over its one pipe.
 */
function fakeProcess() {
  const members = new Map<number, Map<string, { sink: ReturnType<typeof fakeSink>; own: Buffer }>>();
  const writer = {
    publishes: 0,
    publish(group: number, shared: Buffer) {
      writer.publishes++;
      for (const m of members.get(group)?.values() ?? []) m.sink.frames.push({ shared, own: m.own });
    },
  };
  let n = 0;
  const sink = () => {
    const s = fakeSink();
    const c = n++;
    const key = (own: Buffer) => `${c} ${own.toString()}`;
    return Object.assign(s, {
      fanOut: {
        writer,
        join(group: number, own: Buffer) {
          if (!members.has(group)) members.set(group, new Map());
          members.get(group)!.set(key(own), { sink: s, own });
        },
        leave(group: number, own: Buffer) {
          members.get(group)?.delete(key(own));
        },
      },
    });
  };
  return { writer, sink };
}

const changeIds = (s: ReturnType<typeof fakeSink>) =>
  s.messages().flatMap((m) => (m.t === 'changes' ? (m.changes as { id: string }[]).map((c) => c.id) : []));

describe('watchers whose connections a socket process holds', () => {
  it('get each change from their process, which is sent it once per change however many watch', async () => {
    const hub = new WatchHub(smallResult);
    const [p, q] = [fakeProcess(), fakeProcess()];
    const sinks = Array.from({ length: 2500 }, (_, i) => (i % 2 ? p : q).sink());
    const docWatchers = Array.from({ length: 30 }, () => p.sink());
    sinks.forEach((s, i) => hub.watchQuery(s, i + 1, 'C', null));
    docWatchers.forEach((s) => hub.watchDoc(s, 7, 'C', 'c1'));
    await until(() => hub['outbox'].length === 0);
    for (const n of [1, 2, 3]) hub.publish({ parent: 'C', id: `c${n}`, before: null, after: { N: `${n}` } });
    await until(() => hub['outbox'].length === 0);
    // three query changes, and one change of the watched document, for thousands of watchers
    expect([p.writer.publishes, q.writer.publishes]).toEqual([4, 3]);
    expect(sinks.every((s) => changeIds(s).join() === 'c1,c2,c3')).toBe(true);
    expect(sinks[41]!.messages().at(-1)).toMatchObject({ t: 'changes', id: 42 });
    expect(docWatchers.map((s) => s.messages())).toEqual(
      docWatchers.map(() => [{ t: 'doc', id: 7, fields: { N: '1' } }]),
    );
  });

  it('get every change once and in order when they join behind a change still going out', async () => {
    let read: QueryReader = smallResult;
    const hub = new WatchHub((...a) => read(...a));
    const p = fakeProcess();
    // enough watchers here that each change takes several turns to go out
    const here = Array.from({ length: 2500 }, fakeSink);
    here.forEach((s, i) => hub.watchQuery(s, i + 1, 'Student Data', null));
    const member = p.sink();
    hub.watchQuery(member, 5000, 'Student Data', null);
    hub.publish({ parent: 'Student Data', id: 'new0', before: null, after: { N: '0' } });
    await until(() => hub['outbox'].length === 0);
    // the next watcher's first result takes two parts: it joins once they are out, while the
    // next change is still on its way to the watchers here, and to it
    read = () => largeResult().slice(0, 700);
    const joining = p.sink();
    hub.watchQuery(joining, 5001, 'Student Data', null);
    for (const id of ['new1', 'new2', 'new3']) {
      hub.publish({ parent: 'Student Data', id, before: null, after: { N: id } });
      await turn();
    }
    await until(() => hub['outbox'].length === 0 && hub['pumping'].size === 0);
    expect(joining.messages().map((m) => m.t)).toEqual([
      'query',
      'queryPart',
      'changes',
      'changes',
      'changes',
    ]);
    expect([changeIds(member), changeIds(joining)]).toEqual([
      ['new0', 'new1', 'new2', 'new3'],
      ['new1', 'new2', 'new3'],
    ]);
  });

  it('leave their group when they stop, and no more of its changes reach them', async () => {
    const hub = new WatchHub(smallResult);
    const p = fakeProcess();
    const [staying, going] = [p.sink(), p.sink()];
    hub.watchQuery(staying, 1, 'C', null);
    const stop = hub.watchQuery(going, 1, 'C', null);
    hub.publish({ parent: 'C', id: 'c1', before: null, after: { N: '1' } });
    stop();
    hub.publish({ parent: 'C', id: 'c2', before: null, after: { N: '2' } });
    await until(() => hub['outbox'].length === 0);
    expect([changeIds(staying), changeIds(going)]).toEqual([['c1', 'c2'], ['c1']]);
    expect(hub.watchCount).toBe(1);
  });
});
