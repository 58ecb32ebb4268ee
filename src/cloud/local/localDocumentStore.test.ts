import { describe, expect, it } from 'vitest';
import type { DocSnapshot, QuerySnapshot } from '../documentStore';
import type { ClientMessage, ServerMessage } from '../../shared/protocol/socketMessages';
import { Connection } from './connection';
import { fakeSockets } from './fakeSockets';
import { LocalDocumentStore } from './localDocumentStore';
import { sharedWatches } from '../sharedWatches';

/** A server end that records what the client sends and answers as told. */
function fakeServer() {
  const { transport, opened } = fakeSockets();
  const sent = () => opened.flatMap((o) => o.sent);
  const store = sharedWatches(new LocalDocumentStore(new Connection(transport)));
  return {
    store,
    ops: () => sent().map((m) => m.op),
    push: (m: ServerMessage) => opened.at(-1)!.socket.onmessage!({ data: JSON.stringify(m) }),
    idOf: (op: ClientMessage['op'], nth = 0) => sent().filter((m) => m.op === op)[nth]!.id,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));
const RECORD = ['Student Data', 'a@example.org'];

function recorder<S>() {
  const snaps: S[] = [];
  const errors: Error[] = [];
  return { snaps, errors, next: (s: S) => void snaps.push(s), error: (e: Error) => void errors.push(e) };
}

describe('one server watch per document and per query', () => {
  it('two listeners of one document share one server watch and both hear each snapshot', async () => {
    const server = fakeServer();
    const router = recorder<DocSnapshot>();
    const dashboard = recorder<DocSnapshot>();
    server.store.watchDoc(RECORD, router.next, router.error);
    server.store.watchDoc(RECORD, dashboard.next, dashboard.error);
    await settle();
    expect(server.ops()).toEqual(['watchDoc']);
    server.push({ t: 'doc', id: server.idOf('watchDoc'), fields: { Name: 'A' } });
    expect(router.snaps).toEqual([{ id: 'a@example.org', fields: { Name: 'A' } }]);
    expect(dashboard.snaps).toEqual(router.snaps);
  });

  it('a listener that comes late gets the last snapshot at once, without asking the server', async () => {
    const server = fakeServer();
    const first = recorder<DocSnapshot>();
    server.store.watchDoc(RECORD, first.next, first.error);
    await settle();
    server.push({ t: 'doc', id: server.idOf('watchDoc'), fields: null });
    const late = recorder<DocSnapshot>();
    server.store.watchDoc(RECORD, late.next, late.error);
    await Promise.resolve();
    expect(late.snaps).toEqual([{ id: 'a@example.org', fields: null }]);
    expect(server.ops()).toEqual(['watchDoc']);
  });

  it('a late listener is not handed the older snapshot after a newer one reached it', async () => {
    const server = fakeServer();
    const first = recorder<DocSnapshot>();
    server.store.watchDoc(RECORD, first.next, first.error);
    await settle();
    const id = server.idOf('watchDoc');
    server.push({ t: 'doc', id, fields: { Name: 'old' } });
    const late = recorder<DocSnapshot>();
    server.store.watchDoc(RECORD, late.next, late.error);
    server.push({ t: 'doc', id, fields: { Name: 'new' } });
    await settle();
    expect(late.snaps.map((s) => s.fields)).toEqual([{ Name: 'new' }]);
  });

  it('the server watch closes with its last listener, and a new listener opens another', async () => {
    const server = fakeServer();
    const stopA = server.store.watchDoc(
      RECORD,
      () => {},
      () => {},
    );
    const stopB = server.store.watchDoc(
      RECORD,
      () => {},
      () => {},
    );
    await settle();
    stopA();
    expect(server.ops()).toEqual(['watchDoc']);
    stopB();
    stopB();
    expect(server.ops()).toEqual(['watchDoc', 'unwatch']);
    server.store.watchDoc(
      RECORD,
      () => {},
      () => {},
    );
    expect(server.ops()).toEqual(['watchDoc', 'unwatch', 'watchDoc']);
    expect(server.idOf('watchDoc', 1)).not.toBe(server.idOf('watchDoc', 0));
  });

  it('a refusal reaches every listener; the next listener asks the server again', async () => {
    const server = fakeServer();
    const a = recorder<DocSnapshot>();
    const b = recorder<DocSnapshot>();
    server.store.watchDoc(RECORD, a.next, a.error);
    server.store.watchDoc(RECORD, b.next, b.error);
    await settle();
    server.push({ t: 'err', id: server.idOf('watchDoc'), message: 'Missing or insufficient permissions.' });
    expect([a.errors.length, b.errors.length]).toEqual([1, 1]);
    server.store.watchDoc(
      RECORD,
      () => {},
      () => {},
    );
    expect(server.ops()).toEqual(['watchDoc', 'watchDoc']);
  });

  it('a listener whose reader throws hears it alone; the other keeps its snapshots', async () => {
    const server = fakeServer();
    const failing = recorder<DocSnapshot>();
    const healthy = recorder<DocSnapshot>();
    server.store.watchDoc(
      RECORD,
      () => {
        throw new Error('unreadable');
      },
      failing.error,
    );
    server.store.watchDoc(RECORD, healthy.next, healthy.error);
    await settle();
    server.push({ t: 'doc', id: server.idOf('watchDoc'), fields: { Name: 1 as unknown as string } });
    expect(failing.errors.map((e) => e.message)).toEqual(['unreadable']);
    expect([healthy.snaps.length, healthy.errors.length]).toEqual([1, 0]);
  });

  it.each([
    { name: 'the same collection and order', second: ['BC', 'Date'] as const, shared: true },
    { name: 'another order', second: ['BC', null] as const, shared: false },
    { name: 'another collection', second: ['WS', 'Date'] as const, shared: false },
  ])('queries of $name share a server watch: $shared', async ({ second, shared }) => {
    const server = fakeServer();
    server.store.watchQuery(
      ['BC'],
      'Date',
      () => {},
      () => {},
    );
    server.store.watchQuery(
      [second[0]],
      second[1],
      () => {},
      () => {},
    );
    await settle();
    expect(server.ops()).toEqual(shared ? ['watchQuery'] : ['watchQuery', 'watchQuery']);
  });

  it('a document and a query of its collection are different watches', async () => {
    const server = fakeServer();
    server.store.watchDoc(
      ['Flyer', 'Flyer'],
      () => {},
      () => {},
    );
    server.store.watchQuery(
      ['Flyer'],
      null,
      () => {},
      () => {},
    );
    await settle();
    expect(server.ops()).toEqual(['watchDoc', 'watchQuery']);
  });

  it('listeners of one query read the same result, which later changes leave as it was', async () => {
    const server = fakeServer();
    const a = recorder<QuerySnapshot>();
    const b = recorder<QuerySnapshot>();
    server.store.watchQuery(['BC'], 'Date', a.next, a.error);
    server.store.watchQuery(['BC'], 'Date', b.next, b.error);
    await settle();
    const id = server.idOf('watchQuery');
    server.push({ t: 'query', id, docs: [{ id: 'x', fields: { Date: '1' } }] });
    server.push({ t: 'changes', id, changes: [{ type: 'added', id: 'y', fields: { Date: '2' } }] });
    expect(a.snaps[1]!.docs).toBe(b.snaps[1]!.docs);
    expect(a.snaps.map((s) => s.docs.map((d) => d.id))).toEqual([['x'], ['y', 'x']]);
  });
});
