/*
 * Drives a running document and session server over real WebSocket and HTTP connections and checks
 * both what it answers and what it has stored. Most cases sign in to get a cookie, open a raw
 * socket or a full client with it, send requests matched to answers by id, then compare the reply
 * with the store, which `server.documents` reads and writes directly. Snapshots and refusals
 * arrive later on their own, so cases wait for a reply or a polled condition before asserting. The
 * outer hooks give each case a fresh server; cases needing other settings start and close their
 * own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DocSnapshot, QuerySnapshot } from '../../src/cloud/documentStore';
import { createLocalCloud, nodeTransport } from '../../src/cloud/local';
import { MAX_MESSAGE_BYTES } from '../../src/shared/protocol/socketMessages';
import { manualClock } from '../../src/cloud/local/manualClock';
import type { SocketLike, Transport } from '../../src/cloud/local/transport';
import {
  rawSocket,
  sessionCookie,
  SOCKET_MODES,
  startTestServer,
  studentRecord,
  until,
  type TestServer,
} from '../../tests/support/testServer';

/**
 * An administrator account: the session endpoint lists it first, and it may write the settings,
 * the course switches and the students' records.
 */
const OWNER = 'owner1@example.org';
/**
 * An account with no administrator rights. What it may read or write depends on its own record and
 * on the switches stored under `ALLOWED_PATH`, so cases that need access must first create those
 * documents.
 */
const STUDENT = 'student@example.org';

/** The student's allowed-courses document, and its fields with Functional English on or off. */
const ALLOWED_PATH = ['Student Data', STUDENT, STUDENT, 'Allowed Courses'];
/**
 * Only the one switch varies between cases; the other courses stay off, so access gained or lost
 * in a case can come from `FE` alone.
 */
const allowedFE = (FE: boolean) => ({ FE, BC: false, WS: false, RS: false, Gmail: STUDENT });
/** A student's list of handouts as the app asks for it: published ones, newest first. */
const PUBLISHED = { orderBy: 'Date', where: ['Publish', true] } as const;
/**
 * Used as a one-element path, which names a collection; adding a handout's id makes it a document
 * path.
 */
const FE_HANDOUTS = 'FUNCTIONAL ENGLISH Handout';

/** What a watch delivers, with the pair of listeners that gathers it. */
function gathered<S>() {
  // The listeners push into these same arrays, so a caller may destructure the result and still
  // poll `snaps.length` or `errors.length` for later arrivals.
  const snaps: S[] = [];
  const errors: Error[] = [];
  // `void` drops the new length that `push` returns, so the listeners return nothing.
  return { snaps, errors, next: (s: S) => void snaps.push(s), error: (e: Error) => void errors.push(e) };
}

// every case runs with the connections in the server's own process and in a socket process
describe.each(SOCKET_MODES)('connections $where', ({ env }) => {
  // Assigned anew before each case. Code in a `describe` body or an `it.each` table runs before
  // the first assignment, so `server` may be read only inside hooks, cases and functions they
  // call.
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ env });
  });
  // Waiting for the close keeps one case's server from overlapping the next one's.
  afterEach(async () => {
    await server.close();
  });

  it("an account's messages past its budget over all its connections are refused, and the others' are answered", async () => {
    // All three sockets carry one cookie, hence one account. They send 3 × 400 = 1,200 messages
    // together, 200 past the account's 1,000, while each stays at 400.
    const cookie = await sessionCookie(server.url, STUDENT);
    // each connection within its own rate: together past the account's 1,000 at once
    const conns = await Promise.all([1, 2, 3].map(() => rawSocket(server.url, cookie)));
    // Empty path lists make each request cheap, so the number of messages is what is tested. Ids 1
    // to 400 repeat on all three sockets, which works because an id belongs to its connection.
    for (let id = 1; id <= 400; id++) for (const c of conns) c.send({ op: 'getMany', id, paths: [] });
    const answers = () => conns.flatMap((c) => c.received.filter((m) => typeof m.id === 'number'));
    // Refused messages count here too: all 1,200 must get an answer, so a message that was
    // silently dropped would leave this waiting.
    await until('every message answered', () => answers().length === 1200);
    const refused = answers().filter((m) => m.t === 'err');
    // About 200 refusals are expected; the lower bound leaves room for budget regained while the
    // messages are still arriving.
    expect(refused.length).toBeGreaterThan(100);
    // The set folds equal texts together, so a refusal for any other reason, such as a single
    // connection's rate, would show up as a second member.
    expect(new Set(refused.map((m) => m.message))).toEqual(
      new Set(['Too many messages from this account: wait a moment and try again']),
    );
    // Signed in while the first account is over its budget, to show that the budget is counted per
    // account and not for the whole server.
    const other = await rawSocket(server.url, await sessionCookie(server.url, 'other@example.org'));
    other.send({ op: 'getMany', id: 1, paths: [] });
    expect(await other.reply(1)).toEqual({ t: 'docs', id: 1, docs: [] });
    [...conns, other].forEach((c) => c.ws.close());
  });

  describe('bad messages on the socket', () => {
    const lock = ['Settings', 'Lock Course'];
    // Messages rejected before the server can tie them to a request. The oversized one does carry
    // an id, but its filler alone is `MAX_MESSAGE_BYTES` long, so the surrounding JSON pushes it
    // over the limit.
    it.each([
      { name: 'text that is not JSON', message: '{"op": "set", ', answer: 'not valid JSON' },
      { name: 'JSON that is not an object', message: '[1,2]', answer: 'must be a JSON object' },
      {
        name: 'a message without an id',
        message: { op: 'set', path: lock, fields: { Status: true } },
        answer: 'whole-number "id"',
      },
      {
        name: 'an oversized message',
        message: JSON.stringify({ op: 'set', id: 1, x: 'x'.repeat(MAX_MESSAGE_BYTES) }),
        answer: 'at most',
      },
    ])('$name gets an error and the connection stays up', async ({ message, answer }) => {
      const s = await rawSocket(server.url, await sessionCookie(server.url, OWNER));
      s.send(message);
      // Read without an id, since these errors answer no particular request.
      expect(String((await s.reply()).message)).toContain(answer);
      // A normal request on the same socket proves that it still works. `Status: false` is the
      // value the server itself stores at its first start.
      s.send({ op: 'watchDoc', id: 99, path: lock });
      expect(await s.reply(99)).toEqual({ t: 'doc', id: 99, fields: { Status: false } });
      s.ws.close();
    });

    // Well-formed JSON with a usable id, so each refusal comes back under id 7. Several rows sit
    // just past a limit: the write id has 65 characters against 64, and 1,100,000 characters
    // exceed the 1,048,576 bytes of 1 MiB. The long path has 34 parts, an even number as document
    // paths have, so its length is the reason for refusal and not its shape.
    it.each([
      {
        name: 'an unknown operation',
        message: { op: 'drop', id: 7, path: lock },
        answer: 'Unknown operation "drop"',
      },
      {
        name: 'a path that is not a list of texts',
        message: { op: 'set', id: 7, path: 'Settings/Lock Course', fields: {} },
        answer: 'list of at most 32 texts',
      },
      {
        name: 'a path longer than any of the app',
        message: { op: 'set', id: 7, path: Array.from({ length: 34 }, (_, i) => `s${i}`), fields: {} },
        answer: 'list of at most 32 texts',
      },
      {
        name: 'a refused id',
        message: { op: 'set', id: 7, path: ['Settings', '..'], fields: { Status: true } },
        answer: 'not allowed',
      },
      {
        name: 'a collection path to set',
        message: { op: 'set', id: 7, path: ['Settings'], fields: { Status: true } },
        answer: 'not a document path',
      },
      {
        name: 'a number value',
        message: { op: 'set', id: 7, path: lock, fields: { Status: 1 } },
        answer: 'text, a truth value or null',
      },
      {
        name: 'a map value',
        message: { op: 'set', id: 7, path: lock, fields: { Status: { a: 1 } } },
        answer: 'text, a truth value or null',
      },
      {
        name: 'fields that are a list',
        message: { op: 'set', id: 7, path: lock, fields: [true] },
        answer: 'map of fields',
      },
      {
        name: 'a reserved field name',
        message: { op: 'set', id: 7, path: lock, fields: { __name__: 'x' } },
        answer: 'reserved',
      },
      {
        name: 'a write id that is not a text',
        message: { op: 'set', id: 7, path: lock, fields: { Status: true }, wid: 12 },
        answer: 'write id',
      },
      {
        name: 'a write id longer than 64 characters',
        message: { op: 'set', id: 7, path: lock, fields: { Status: true }, wid: 'w'.repeat(65) },
        answer: 'write id',
      },
      {
        name: 'a document over 1 MiB',
        message: { op: 'set', id: 7, path: lock, fields: { A: 'x'.repeat(1_100_000) } },
        answer: 'at most 1 MiB',
      },
    ])('$name is refused and nothing stored changes', async ({ message, answer }) => {
      // signed in as an owner, so that only the message itself can be the reason
      const owner = await server.client(OWNER);
      const s = await rawSocket(server.url, await sessionCookie(server.url, OWNER));
      s.send(message);
      const reply = await s.reply(7);
      expect(reply.t).toBe('err');
      expect(String(reply.message)).toContain(answer);
      // Read from the store and not over the socket, so the check does not depend on the code that
      // has just refused the message.
      expect(server.documents.get(lock)).toEqual({ Status: false });
      // `Settings` holds just the lock document at first; a second entry would mean that the
      // refused message had created a document beside it.
      expect(server.documents.query(['Settings'], null)).toHaveLength(1);
      // The counter-check: the same account can change the same document with a proper message, so
      // the refusal was not a matter of rights.
      await owner.documents.setDoc(lock, { Status: true });
      expect(server.documents.get(lock)).toEqual({ Status: true });
      s.ws.close();
    });

    // Builds the JSON as text, for example `nested(2)` gives `[[]]`, so the test itself never has
    // to create or encode a value 4,000 levels deep.
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    it.each([
      { name: 'as its operation', text: `{"id":7,"op":${nested(4000)}}` },
      { name: 'as its path', text: `{"id":7,"op":"watchDoc","path":${nested(4000)}}` },
      {
        name: 'as a field',
        text: `{"id":7,"op":"set","path":["Settings","Lock Course"],"fields":{"A":${nested(4000)}}}`,
      },
      {
        name: 'beside the known keys',
        text: `{"id":7,"op":"watchDoc","path":["Flyer","Flyer"],"x":${nested(4000)}}`,
      },
    ])(
      "lists nested 4,000 deep $name get an error in the protocol's words, and every connection stays up",
      async ({ text }) => {
        const cookie = await sessionCookie(server.url, OWNER);
        const other = await rawSocket(server.url, cookie);
        const s = await rawSocket(server.url, cookie);
        // Sent three times, so that surviving the first one is not enough.
        for (let i = 0; i < 3; i++) s.send(text);
        const reply = await s.reply(7);
        // Both outcomes are accepted because the last row hides the nesting under a key the
        // protocol does not use: the server may ignore it and answer the watch with a document.
        expect(reply.t === 'err' || reply.t === 'doc').toBe(true);
        // An error must not pass on the runtime's own wording, such as that of a stack overflow.
        if (reply.t === 'err') expect(String(reply.message)).not.toMatch(/stack|internal/i);
        // Checks the sending connection and one that sent nothing, since a crash would take down
        // both. Id 99 is new on each, whereas id 7 may by now belong to an open watch.
        for (const c of [s, other]) {
          c.send({ op: 'watchDoc', id: 99, path: lock });
          expect(await c.reply(99)).toEqual({ t: 'doc', id: 99, fields: { Status: false } });
          c.ws.close();
        }
      },
    );

    it.each([
      {
        name: 'a message over the hard size limit',
        // Far beyond the size that earns an error reply in the earlier table: at this length the
        // connection itself is closed.
        send: (ws: WebSocket) => ws.send('x'.repeat(10_000_000)),
      },
      {
        name: 'text that is not UTF-8',
        // `binary: false` sends the bytes as a text frame, which WebSocket requires to be valid
        // UTF-8; the byte 0xff cannot occur in UTF-8.
        send: (ws: WebSocket) => ws.send(Buffer.from([0xff, 0xfe, 0x7b]), { binary: false }),
      },
    ])('$name closes only that connection; the server stays up', async ({ send }) => {
      const other = await rawSocket(server.url, await sessionCookie(server.url, OWNER));
      const s = await rawSocket(server.url, await sessionCookie(server.url, STUDENT));
      // Listening starts before the message is sent, so the close cannot slip by unnoticed.
      const closed = new Promise((r) => s.ws.once('close', r));
      send(s.ws);
      await closed;
      // the other connection, in the same process, is still the one that was open
      other.send({ op: 'watchDoc', id: 1, path: lock });
      expect(await other.reply(1)).toEqual({ t: 'doc', id: 1, fields: { Status: false } });
      other.ws.close();
    });

    it.each(['null', 'https://elsewhere.example.org', 'not a url'])(
      'a socket from the origin "%s" is refused',
      async (origin) => {
        // The cookie is a valid owner's, which leaves the origin header as the only reason to
        // refuse.
        const cookie = await sessionCookie(server.url, OWNER);
        // Replacing the leading `http` turns `http:` into `ws:` and would turn `https:` into
        // `wss:`.
        const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/api/socket', {
          headers: { origin, cookie },
        });
        // The code 1008, policy violation, comes from a close frame, so here the upgrade completes
        // and the server then closes. A handshake refused over HTTP would give the client 1006
        // instead.
        const code = await new Promise<number>((r) => ws.once('close', (c) => r(c)));
        expect(code).toBe(1008);
      },
    );

    it('reusing a watch id is refused without closing the first watch', async () => {
      const s = await rawSocket(server.url, await sessionCookie(server.url, OWNER));
      // Three answers come under id 1 in turn: the first snapshot, the refusal of the second
      // watch, and the change pushed to the first watch, which proves that it is still open.
      s.send({ op: 'watchDoc', id: 1, path: lock });
      await s.reply(1);
      s.send({ op: 'watchDoc', id: 1, path: ['Flyer', 'Flyer'] });
      expect(String((await s.reply(1)).message)).toContain('already in use');
      // Written straight to the store, so the push to the watch depends on the change itself and
      // not on another client's request.
      server.documents.set(lock, { Status: true });
      expect(await s.reply(1)).toEqual({ t: 'doc', id: 1, fields: { Status: true } });
      s.ws.close();
    });
  });

  describe('writes sent again', () => {
    const lock = ['Settings', 'Lock Course'];
    it('a write id is applied once per account: a resend on a new connection is answered, not applied', async () => {
      const cookie = await sessionCookie(server.url, OWNER);
      const first = await rawSocket(server.url, cookie);
      // `id` pairs an answer with its request on one connection; `wid` names the write itself and
      // is what a client repeats when it sends the write again elsewhere.
      first.send({ op: 'set', id: 1, path: lock, fields: { Status: true }, wid: 'w-1' });
      expect(await first.reply(1)).toEqual({ t: 'ok', id: 1 });
      // Closing here stands for a lost connection: the resend has to be recognised by account and
      // write id, not by socket.
      first.ws.close();
      // another change comes in between; the late resend must not undo it
      server.documents.set(lock, { Status: false });
      const again = await rawSocket(server.url, cookie);
      // The request id differs from the first attempt's while the write id is the same. `Status`
      // goes from true to false and must stay false, although the resend asks for true and is
      // answered `ok`.
      again.send({ op: 'set', id: 5, path: lock, fields: { Status: true }, wid: 'w-1' });
      expect(await again.reply(5)).toEqual({ t: 'ok', id: 5 });
      expect(server.documents.get(lock)).toEqual({ Status: false });
      // a new write id is a new write
      again.send({ op: 'set', id: 6, path: lock, fields: { Status: true }, wid: 'w-2' });
      expect(await again.reply(6)).toEqual({ t: 'ok', id: 6 });
      expect(server.documents.get(lock)).toEqual({ Status: true });
      again.ws.close();
    });

    it('a refused write is refused again under its id, and another account has ids of its own', async () => {
      const student = await rawSocket(server.url, await sessionCookie(server.url, STUDENT));
      student.send({ op: 'set', id: 1, path: lock, fields: { Status: true }, wid: 'same' });
      expect((await student.reply(1)).t).toBe('err');
      // A repeat must not turn into an `ok` merely because the write id has been seen before; the
      // earlier refusal has to hold.
      student.send({ op: 'set', id: 2, path: lock, fields: { Status: true }, wid: 'same' });
      expect((await student.reply(2)).t).toBe('err');
      const owner = await rawSocket(server.url, await sessionCookie(server.url, OWNER));
      // Same write id, other account. If ids were shared between accounts, this write would be
      // taken for the student's refused one and the lock would stay off.
      owner.send({ op: 'set', id: 1, path: lock, fields: { Status: true }, wid: 'same' });
      expect(await owner.reply(1)).toEqual({ t: 'ok', id: 1 });
      expect(server.documents.get(lock)).toEqual({ Status: true });
      student.ws.close();
      owner.ws.close();
    });
  });

  describe('access on the socket', () => {
    it('a refused watch gets an error, not an empty result', async () => {
      const student = await server.client(STUDENT);
      const { snaps, errors, next, error } = gathered<QuerySnapshot>();
      // Asks for the whole collection of student records, which a student may not list.
      student.documents.watchQuery(['Student Data'], null, next, error);
      await until('the refusal', () => errors.length > 0);
      expect(errors[0]!.message).toBe('Missing or insufficient permissions.');
      // An empty snapshot would look like a collection without documents, so the refusal has to
      // arrive through the error listener alone.
      expect(snaps).toEqual([]);
    });

    it.each([
      { name: 'no session cookie', cookie: undefined },
      { name: 'an unknown session', cookie: 'sid=made-up' },
    ])('a socket with $name is refused before the upgrade', async ({ cookie }) => {
      const ws = new WebSocket(server.url.replace(/^http/, 'ws') + '/api/socket', {
        headers: cookie ? { cookie } : {},
      });
      // `ws` emits this event when the handshake gets a plain HTTP response instead of an upgrade.
      // Having a listener also keeps the library from raising an error of its own for it.
      const status = await new Promise<number>((r) =>
        ws.once('unexpected-response', (_req, res) => r(res.statusCode!)),
      );
      expect(status).toBe(401);
    });

    it('a signed-out client reads nothing and its write fails', async () => {
      const visitor = await server.client();
      const seen: DocSnapshot[] = [];
      visitor.documents.watchDoc(
        ['Flyer', 'Flyer'],
        (s) => seen.push(s),
        () => {},
      );
      // The watch was opened first, so waiting for this write to fail also gives a snapshot time
      // to arrive before `seen` is checked.
      await expect(visitor.documents.setDoc(['Flyer', 'Flyer'], { Activate: true })).rejects.toThrow(
        'not saved',
      );
      expect(seen).toEqual([]);
      // The flyer's initial value, read from the store: the failed write left it untouched.
      expect(server.documents.get(['Flyer', 'Flyer'])?.Activate).toBe(false);
    });

    it('a student registers, binds a phone once, and can change nothing else', async () => {
      const student = await server.client(STUDENT);
      const path = ['Student Data', STUDENT];
      // A student may create their own record but not mark it as paid, and the refusal must leave
      // no record at all rather than one without the forbidden field.
      await expect(
        student.documents.setDoc(path, { ...studentRecord(STUDENT), IsPaid: true }),
      ).rejects.toThrow('permissions');
      expect(server.documents.get(path)).toBeNull();
      await student.documents.setDoc(path, studentRecord(STUDENT));
      // The first phone is accepted on a record that already exists; from then on the value is
      // fixed for the student, so the next write is refused and `phone-1` remains.
      await student.documents.setDoc(path, { ...studentRecord(STUDENT), IMEI: 'phone-1' });
      await expect(
        student.documents.setDoc(path, { ...studentRecord(STUDENT), IMEI: 'phone-2' }),
      ).rejects.toThrow('permissions');
      expect(server.documents.get(path)?.IMEI).toBe('phone-1');
    });

    it('a course opens to a student once an owner switches it on', async () => {
      const owner = await server.client(OWNER);
      const student = await server.client(STUDENT);
      await student.documents.setDoc(['Student Data', STUDENT], studentRecord(STUDENT));
      const course = ['FUNCTIONAL ENGLISH Handout'];
      // Returns at once with an empty object that the listeners fill in later. Each call makes its
      // own, so the first watch's refusal cannot be mistaken for the second's outcome.
      const watch = () => {
        const got: { snap?: QuerySnapshot; error?: Error } = {};
        student.documents.watchQuery(
          course,
          PUBLISHED,
          (s) => (got.snap = s),
          (e) => (got.error = e),
        );
        return got;
      };
      // With no allowed-courses document yet, the student has no course. The refusal is awaited
      // before the owner writes, or the switch might be on before the watch is judged.
      const before = watch();
      await until('the refusal', () => before.error !== undefined);
      await owner.documents.setDoc(ALLOWED_PATH, allowedFE(true));
      const after = watch();
      await until('the result', () => after.snap !== undefined);
      expect(after.error).toBeUndefined();
    });

    it('batched reads and writes keep each document’s rule: an owner changes and removes many students', async () => {
      const owner = await server.client(OWNER);
      const student = await server.client(STUDENT);
      const other = 'other@example.org';
      const otherAllowed = ['Student Data', other, other, 'Allowed Courses'];
      await student.documents.setDoc(['Student Data', STUDENT], studentRecord(STUDENT));
      // Reads are all or nothing: one forbidden path rejects the whole batch, even though the
      // student may read the other. Writes are judged one by one, as the next steps show.
      await expect(student.documents.getDocs([ALLOWED_PATH, otherAllowed])).rejects.toThrow('permissions');
      // A permitted read of a document that does not exist gives null fields, not an error.
      expect((await student.documents.getDocs([ALLOWED_PATH]))[0]!.fields).toBeNull();
      // a student may only clear their own switches: the refused write leaves the other applied
      const outcomes = await student.documents.setDocs([
        { path: ALLOWED_PATH, fields: allowedFE(false) },
        { path: otherAllowed, fields: { FE: false, BC: false, WS: false, RS: false, Gmail: other } },
      ]);
      // Outcomes stand in the order of the writes: null for one that was applied, an error for one
      // that was refused.
      expect(outcomes[0]).toBeNull();
      expect(outcomes[1]?.message).toBe('Missing or insufficient permissions.');
      expect(server.documents.get(otherAllowed)).toBeNull();
      // Null fields remove a document, so this batch changes the switches and deletes the
      // student's record together.
      expect(
        await owner.documents.setDocs([
          { path: ALLOWED_PATH, fields: allowedFE(true) },
          { path: ['Student Data', STUDENT], fields: null },
        ]),
      ).toEqual([null, null]);
      // Documents come back in the order of the requested paths: the switches just written, then
      // null for the removed record.
      expect(
        (await owner.documents.getDocs([ALLOWED_PATH, ['Student Data', STUDENT]])).map((d) => d.fields),
      ).toEqual([allowedFE(true), null]);
    });

    it.each([
      {
        name: 'more than 500 paths',
        message: { op: 'getMany', id: 5, paths: Array(501).fill(ALLOWED_PATH) },
        answer: 'at most 500',
      },
      {
        name: 'paths that are not a list',
        message: { op: 'getMany', id: 5, paths: 'x' },
        answer: 'must be a list',
      },
      {
        name: 'a write without fields',
        message: { op: 'setMany', id: 5, writes: [{ path: ALLOWED_PATH }] },
        answer: '',
      },
      {
        name: 'a write that is not an object',
        message: { op: 'setMany', id: 5, writes: [3] },
        answer: 'must be an object',
      },
    ])('a batch with $name is refused as a whole', async ({ message, answer }) => {
      // Signed in as an owner, so a lack of rights cannot be what refuses the batch.
      const s = await rawSocket(server.url, await sessionCookie(server.url, OWNER));
      s.send(message);
      const reply = await s.reply(5);
      expect(reply.t).toBe('err');
      expect(String(reply.message)).toContain(answer);
      // Nothing in this case creates the document beforehand, so null shows that the refused batch
      // wrote nothing.
      expect(server.documents.get(ALLOWED_PATH)).toBeNull();
      s.ws.close();
    });
  });

  describe('what a student sees of a course', () => {
    // Runs after the outer hook, so `server` is already up. Each case starts with a registered
    // student, the course switched on, one draft and one published handout.
    beforeEach(() => {
      server.documents.set(['Student Data', STUDENT], studentRecord(STUDENT));
      server.documents.set(ALLOWED_PATH, allowedFE(true));
      // The dates are plain texts that compare as such: `d` sorts before `e`, so with the newest
      // first the notes come ahead of the draft.
      server.documents.set([FE_HANDOUTS, 'd - Draft'], {
        Title: 'Draft',
        Date: 'd',
        Url: 'd-Draft',
        Publish: false,
      });
      server.documents.set([FE_HANDOUTS, 'e - Notes'], {
        Title: 'Notes',
        Date: 'e',
        Url: 'e-Notes',
        Publish: true,
      });
    });

    it.each([
      { name: 'the whole course', message: { orderBy: 'Date' } },
      { name: 'the drafts', message: { orderBy: 'Date', where: ['Publish', false] } },
      { name: 'a filter that is not a field and a value', message: { orderBy: 'Date', where: ['Publish'] } },
    ])('a student asking for $name is refused', async ({ message }) => {
      const s = await rawSocket(server.url, await sessionCookie(server.url, STUDENT));
      // The spread puts `orderBy` and `where` beside `op`, where the protocol expects them. The
      // course is open to this student, so it is the filter that decides.
      s.send({ op: 'watchQuery', id: 5, path: [FE_HANDOUTS], ...message });
      // The server does not quietly narrow such a query to the published handouts: a query that
      // could include drafts is refused outright.
      expect((await s.reply(5)).t).toBe('err');
      s.ws.close();
    });

    it('a published handout joins the student’s list, and leaves it when unpublished', async () => {
      const student = await server.client(STUDENT);
      const teacher = await server.client('teacher2@example.org');
      const { snaps, errors, next, error } = gathered<QuerySnapshot>();
      student.documents.watchQuery([FE_HANDOUTS], PUBLISHED, next, error);
      // Ids of the latest snapshot, or undefined before the first one; joined with commas, they
      // let one comparison check both members and order.
      const ids = () => snaps.at(-1)?.docs.map((d) => d.id);
      await until('the published one', () => ids()?.join() === 'e - Notes');
      const draft = { Title: 'Draft', Date: 'd', Url: 'd-Draft' };
      await teacher.documents.setDoc([FE_HANDOUTS, 'd - Draft'], { ...draft, Publish: true });
      // The draft joins in second place because its date `d` is older than `e`.
      await until('the draft published', () => ids()?.join() === 'e - Notes,d - Draft');
      await teacher.documents.setDoc([FE_HANDOUTS, 'd - Draft'], { ...draft, Publish: false });
      await until('the draft gone again', () => ids()?.join() === 'e - Notes');
      expect(errors).toEqual([]);
      // Looks through all the snapshots, not just the last, so a draft that appeared for a moment
      // would be caught as well.
      expect(snaps.flatMap((s) => s.docs).every((d) => d.fields.Publish === true)).toBe(true);
    });

    it('a student’s watch of a handout closes, unsent, when it is unpublished', async () => {
      const student = await server.client(STUDENT);
      const teacher = await server.client('teacher2@example.org');
      const { snaps, errors, next, error } = gathered<DocSnapshot>();
      student.documents.watchDoc([FE_HANDOUTS, 'e - Notes'], next, error);
      await until('the handout', () => snaps.length === 1);
      const notes = { Title: 'Notes', Date: 'e', Url: 'e-Notes' };
      // The write that ends the student's access is also a change to the watched document, so
      // access has to be checked again before the new fields go out.
      await teacher.documents.setDoc([FE_HANDOUTS, 'e - Notes'], { ...notes, Publish: false });
      await until('the refusal', () => errors.length === 1);
      expect(errors[0]!.message).toBe('Missing or insufficient permissions.');
      // Still the one snapshot from before: the unpublished version was not delivered ahead of the
      // refusal.
      expect(snaps).toHaveLength(1);
      // A separate pair of listeners, so the counts start at zero for a watch that is opened while
      // the handout is already a draft.
      const draft = gathered<DocSnapshot>();
      student.documents.watchDoc([FE_HANDOUTS, 'd - Draft'], draft.next, draft.error);
      await until('the draft refused', () => draft.errors.length === 1);
      expect(draft.snaps).toEqual([]);
    });

    it('of two watches of one handout, the one left still closes when it is unpublished', async () => {
      const s = await rawSocket(server.url, await sessionCookie(server.url, STUDENT));
      const path = [FE_HANDOUTS, 'e - Notes'];
      // Two watches share one path on one connection. Ending the first must not drop what the
      // server keeps for the second, or id 6 would miss the loss of access.
      s.send({ op: 'watchDoc', id: 5, path });
      s.send({ op: 'watchDoc', id: 6, path });
      s.send({ op: 'unwatch', id: 5 });
      // answered after the unwatch, on the same connection
      s.send({ op: 'getMany', id: 7, paths: [path] });
      // Once this answer is in, the unwatch has been handled too, so the teacher's write is sure
      // to come after it.
      await s.reply(7);
      const teacher = await server.client('teacher2@example.org');
      await teacher.documents.setDoc(path, { Title: 'Notes', Date: 'e', Url: 'e-Notes', Publish: false });
      expect(await s.reply(6)).toEqual({ t: 'err', id: 6, message: 'Missing or insufficient permissions.' });
      // The single document is the first snapshot; the unpublished version must not be sent before
      // the error.
      expect(s.received.filter((m) => m.id === 6 && m.t === 'doc')).toHaveLength(1);
      s.ws.close();
    });
  });

  describe('connections of one account', () => {
    it('are capped: one more is refused before the upgrade until one closes; other accounts are not', async () => {
      // A server of its own with a cap of 3. Spreading `env` keeps the socket mode under test.
      const capped = await startTestServer({ env: { ...env, MAX_SOCKETS_PER_ACCOUNT: '3' } });
      const cookie = await sessionCookie(capped.url, STUDENT);
      // Resolves for both outcomes, 101 when the socket opens and otherwise the HTTP status of the
      // refusal, so callers can compare plain numbers.
      const upgrade = (c: string) =>
        new Promise<{ ws: WebSocket; status: number }>((resolve) => {
          const ws = new WebSocket(capped.url.replace(/^http/, 'ws') + '/api/socket', {
            headers: { cookie: c },
          });
          ws.once('open', () => resolve({ ws, status: 101 }));
          ws.once('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode! }));
        });
      const first = await Promise.all([upgrade(cookie), upgrade(cookie), upgrade(cookie)]);
      expect(first.map((u) => u.status)).toEqual([101, 101, 101]);
      // The fourth connection goes over the cap of 3. The next line shows that another account can
      // still connect at that moment.
      expect((await upgrade(cookie)).status).toBe(429);
      expect((await upgrade(await sessionCookie(capped.url, OWNER))).status).toBe(101);
      first[0]!.ws.close();
      await until('the close is heard', () => first[0]!.ws.readyState === WebSocket.CLOSED);
      // the server hears of the close a moment after the client: refused until then
      for (let status = 0; status !== 101;) {
        status = (await upgrade(cookie)).status;
        expect([101, 429]).toContain(status);
      }
      await capped.close();
    });
  });

  describe('quiet connections', () => {
    it('a socket that stops answering pings is closed; one that answers stays', async () => {
      // A heartbeat of 100 ms lets the silent socket be dropped quickly enough for a test.
      const quick = await startTestServer({ env, heartbeatMs: 100 });
      const url = quick.url.replace(/^http/, 'ws') + '/api/socket';
      const headers = { cookie: await sessionCookie(quick.url, STUDENT) };
      // `ws` answers pings by itself unless `autoPong` is off, so this socket stays connected but
      // silent.
      const silent = new WebSocket(url, { autoPong: false, headers });
      const answering = new WebSocket(url, { headers });
      await Promise.all([silent, answering].map((ws) => new Promise((r) => ws.once('open', r))));
      // By the time the silent socket is closed, the other has lived through the same heartbeats,
      // which is what makes the check of its state meaningful.
      await new Promise((r) => silent.once('close', r));
      expect(answering.readyState).toBe(WebSocket.OPEN);
      answering.close();
      await quick.close();
    });
  });

  describe('watches when access changes', () => {
    it('switching a course off closes the student’s open watch of it with a refusal', async () => {
      const owner = await server.client(OWNER);
      const student = await server.client(STUDENT);
      await student.documents.setDoc(['Student Data', STUDENT], studentRecord(STUDENT));
      await owner.documents.setDoc(ALLOWED_PATH, allowedFE(true));
      const { snaps, errors, next, error } = gathered<QuerySnapshot>();
      student.documents.watchQuery([FE_HANDOUTS], PUBLISHED, next, error);
      // both watches report to the same errors: only the course's may be refused
      const ownRecord = gathered<DocSnapshot>();
      const own = ownRecord.snaps;
      student.documents.watchDoc(['Student Data', STUDENT], ownRecord.next, error);
      // Both watches must have their first snapshot before the switch goes off; otherwise a
      // refusal on opening could pass for the closing of an open watch.
      await until('the open watches', () => snaps.length === 1 && own.length === 1);

      await owner.documents.setDoc(ALLOWED_PATH, allowedFE(false));
      await until('the refusal', () => errors.length === 1);
      expect(errors[0]!.message).toBe('Missing or insufficient permissions.');
      // A published handout that the closed watch would have matched. If that watch were still
      // alive, a second snapshot would follow.
      await owner.documents.setDoc(['FUNCTIONAL ENGLISH Handout', 'h'], { Date: '2020', Publish: true });
      await owner.documents.setDoc(['Student Data', STUDENT], { ...studentRecord(STUDENT), IsPaid: true });
      // The later write to the student's own record serves as the marker: once it has arrived, a
      // push for the handout written before it has had its chance, so the count of `snaps` can be
      // trusted to show none.
      await until('the own record, still watched', () => own.at(-1)?.fields?.IsPaid === true);
      expect(snaps).toHaveLength(1);
    });
    it('a change to the account’s record checks all its watches with one read at most', async () => {
      server.documents.set(['Student Data', STUDENT], studentRecord(STUDENT));
      server.documents.set(ALLOWED_PATH, allowedFE(true));
      const s = await rawSocket(server.url, await sessionCookie(server.url, STUDENT));
      // The 150 watches share one connection and one account, so a check made separately for each
      // would show up as 150 reads.
      for (let id = 1; id <= 150; id++) s.send({ op: 'watchQuery', id, path: [FE_HANDOUTS], ...PUBLISHED });
      await s.reply(150);
      expect(s.received.filter((m) => m.t === 'err')).toEqual([]);
      const owner = await server.client(OWNER);
      // Spying starts after the watches and the owner's client are set up, so only reads caused by
      // the writes below are counted.
      const reads = vi.spyOn(server.documents, 'get');
      await owner.documents.setDoc(['Student Data', STUDENT], { ...studentRecord(STUDENT), IsPaid: true });
      expect(reads.mock.calls.length).toBeLessThanOrEqual(1);
      // Resets the count, so that each of the two writes is held to one read of its own.
      reads.mockClear();
      await owner.documents.setDoc(ALLOWED_PATH, allowedFE(false));
      // One change of the switches must refuse all 150 watches, still with at most a single read.
      await until('the refusals', () => s.received.filter((m) => m.t === 'err').length === 150);
      expect(reads.mock.calls.length).toBeLessThanOrEqual(1);
      s.ws.close();
    });
  });

  describe('sessions', () => {
    it('signing out ends the session: the socket speaks for no one afterwards', async () => {
      const owner = await server.client(OWNER);
      const { snaps: seen, errors, next, error } = gathered<DocSnapshot>();
      owner.documents.watchDoc(['Settings', 'Lock Course'], next, error);
      await until('the first snapshot', () => seen.length === 1);
      await owner.accounts.signOut();
      // Changed after the sign-out, directly in the store: a socket still tied to the old session
      // would push this as a second snapshot.
      server.documents.set(['Settings', 'Lock Course'], { Status: true });
      // refused only once the server has turned the client's next socket away, after the change
      await expect(owner.documents.setDoc(['Settings', 'Lock Course'], { Status: true })).rejects.toThrow(
        'not saved',
      );
      // Compared as one object, so a failure shows both values. The watch gets neither the later
      // change nor an error.
      expect({ seen: seen.length, errors }).toEqual({ seen: 1, errors: [] });
    });

    it('a signed-out client with nothing to watch stops reconnecting until it is used again', async () => {
      const sockets: SocketLike[] = [];
      const base = nodeTransport(server.url, WebSocket);
      // Passes everything on to the real transport but keeps each socket it opens, so
      // reconnections can be counted.
      const counting: Transport = {
        ...base,
        openSocket: (u) => {
          sockets.push(base.openSocket(u));
          return sockets.at(-1)!;
        },
      };
      // The client's timers run by this clock and fire only when told to, so a long wait can be
      // tested without waiting.
      const time = manualClock();
      const cloud = createLocalCloud(server.url, {
        transport: counting,
        pickers: { development: async () => ({ email: OWNER, displayName: 'o' }), google: async () => null },
        clock: time.clock,
      });
      await cloud.accounts.signInWithGoogle();
      const stop = cloud.documents.watchDoc(
        ['Settings', 'Lock Course'],
        () => {},
        () => {},
      );
      await until('the socket', () => sockets.length === 1);
      await cloud.accounts.signOut();
      // Once this watch has ended as well, the client is signed out and has nothing left to listen
      // for, and so no reason to reconnect.
      stop();
      await until('the socket closed', () => sockets[0]!.readyState === WebSocket.CLOSED);
      // however long it waits from here, by every timer it holds, it opens nothing
      time.runAll();
      expect({ opened: sockets.length, timers: time.pending }).toEqual({ opened: 1, timers: 0 });
      await cloud.accounts.signInWithGoogle();
      const seen: DocSnapshot[] = [];
      cloud.documents.watchDoc(
        ['Settings', 'Lock Course'],
        (d) => seen.push(d),
        () => {},
      );
      // The pause must not be permanent: signing in and watching again has to bring a snapshot
      // over a new connection.
      await until('a snapshot once signed in again', () => seen.length === 1);
      cloud.close();
    });

    it('a sign-out in another tab of the same browser signs this one out too', async () => {
      const cookie = await sessionCookie(server.url, OWNER);
      // two tabs: two clients sharing one browser's cookie
      const tab = (): Transport => ({
        baseUrl: server.url,
        // Node keeps no cookies for these sockets, so the shared one is added by hand; the cast
        // bridges the type of `ws` and the transport's own.
        openSocket: (u) => new WebSocket(u, { headers: { cookie } }) as never,
        fetch: (path, init) =>
          fetch(server.url + path, { ...init, headers: { cookie, ...(init?.headers ?? {}) } }),
      });
      const [a, b] = [
        createLocalCloud(server.url, { transport: tab() }),
        createLocalCloud(server.url, { transport: tab() }),
      ];
      const users: (string | null)[] = [];
      b.accounts.onUserChanged((u) => users.push(u?.email ?? null));
      // The watch gives this tab an open socket, through which the server can affect it without
      // the tab making a request.
      b.documents.watchDoc(
        ['Settings', 'Lock Course'],
        () => {},
        () => {},
      );
      // Waits for the signed-in state first, so that the null reported later can only come from
      // the sign-out in the other tab.
      await until('the signed-in tab', () => users.length === 1);
      await a.accounts.signOut();
      await until('the other tab signed out', () => users.length === 2);
      expect(users).toEqual([OWNER, null]);
      a.close();
      b.close();
    });

    it('the session cookie is http-only and same-site strict, and a sign-out voids it', async () => {
      const res = await fetch(`${server.url}/api/session/development`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: OWNER, displayName: 'Owner' }),
      });
      const cookie = res.headers.get('set-cookie')!;
      expect(cookie).toMatch(/HttpOnly/);
      expect(cookie).toMatch(/SameSite=Strict/);
      // A browser sends back just the name and value, so the attributes after the first semicolon
      // are cut off.
      const sid = cookie.split(';')[0]!;
      // Sends the same cookie each time. Null after the sign-out therefore means that the server
      // has ended the session, not merely that the client forgot its cookie.
      const me = async () =>
        (
          (await (await fetch(`${server.url}/api/session`, { headers: { cookie: sid } })).json()) as {
            user: unknown;
          }
        ).user;
      expect(await me()).toEqual({ email: OWNER, displayName: 'Owner', photoUrl: '' });
      await fetch(`${server.url}/api/session`, { method: 'DELETE', headers: { cookie: sid } });
      expect(await me()).toBeNull();
    });

    it.each([
      { name: 'an invalid e-mail address', body: { email: 'not-an-address' }, status: 400 },
      { name: 'no e-mail address', body: {}, status: 400 },
    ])('the development sign-in refuses $name', async ({ body, status }) => {
      // Posts straight to the endpoint, so the server's own check is tested and not one made by
      // the client.
      const res = await fetch(`${server.url}/api/session/development`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(res.status).toBe(status);
      expect(((await res.json()) as { error: string }).error).toBe('Enter a valid e-mail address');
    });

    it.each([
      { name: 'a body over the limit', body: JSON.stringify({ email: 'x'.repeat(100_000) }), status: 413 },
      { name: 'a body that is not JSON', body: '{"email": ', status: 400 },
    ])('the sign-in answers $name with a clear error', async ({ body, status }) => {
      // The body goes out exactly as the table gives it, since the second row must reach the
      // server as broken JSON.
      const res = await fetch(`${server.url}/api/session/development`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      expect(res.status).toBe(status);
      expect(((await res.json()) as { error: string }).error).not.toBe('');
    });

    it('the account service reports signed out first, then each sign-in and sign-out', async () => {
      const seen: (string | null)[] = [];
      const cloud = await server.client();
      cloud.accounts.onUserChanged((u) => seen.push(u?.email ?? null));
      // Waits for the initial null before the other client is created, so `seen` also shows that
      // one client's sign-in and sign-out do not reach a client with no session.
      await until('the first state', () => seen.length === 1);
      const signedIn = await server.client(OWNER);
      const later: (string | null)[] = [];
      signedIn.accounts.onUserChanged((u) => later.push(u?.email ?? null));
      // A listener added after the sign-in first gets the current user, not the signed-out state
      // that came before, so `later` starts with `OWNER`.
      await until('the current state', () => later.length === 1);
      await signedIn.accounts.signOut();
      expect([seen, later]).toEqual([[null], [OWNER, null]]);
    });

    it.each([
      { name: 'a closed picker is cancelled', picked: null, outcome: 'cancelled' },
      {
        name: 'an address the server refuses rejects',
        picked: { email: 'nobody', displayName: '' },
        outcome: 'Enter a valid e-mail address',
      },
    ])('signing in: $name', async ({ picked, outcome }) => {
      // The server offers the development sign-in, so that picker's result is the one used.
      const cloud = createLocalCloud(server.url, {
        transport: nodeTransport(server.url, WebSocket),
        pickers: { development: async () => picked, google: async () => null },
      });
      const result = cloud.accounts.signInWithGoogle();
      // Closing the picker is an ordinary result that resolves, while a refused address rejects
      // with the server's own text; callers have to handle the two separately.
      if (outcome === 'cancelled') await expect(result).resolves.toBe('cancelled');
      else await expect(result).rejects.toThrow(outcome);
      cloud.close();
    });

    it('lists the configured administrators for the development picker, owners first', async () => {
      const info = (await (await fetch(`${server.url}/api/session`)).json()) as {
        signIn: string;
        accounts: string[];
      };
      expect(info.signIn).toBe('development');
      // Only the first two places are fixed, for the owners; the staff account may stand anywhere
      // in the list.
      expect(info.accounts.slice(0, 2)).toEqual(['owner1@example.org', 'owner2@example.org']);
      expect(info.accounts).toContain('staff@example.org');
    });
  });

  describe('first start', () => {
    it('creates the course lock and an inactive flyer, and keeps what is there on restart', async () => {
      // The directory belongs to the case and not to one server, so the second server can open
      // what the first has stored.
      const dataDir = mkdtempSync(join(tmpdir(), 'elib-restart-'));
      let own = await startTestServer({ env, dataDir });
      expect(own.documents.get(['Settings', 'Lock Course'])).toEqual({ Status: false });
      expect(own.documents.get(['Flyer', 'Flyer'])).toEqual({ Link: '', Time: '', Activate: false });
      // Differs from the initial value on purpose: if a restart wrote the defaults again, `Status`
      // would be back to false.
      own.documents.set(['Settings', 'Lock Course'], { Status: true });
      // The first server must be fully closed before another opens the same directory.
      await own.close();
      own = await startTestServer({ env, dataDir });
      expect(own.documents.get(['Settings', 'Lock Course'])).toEqual({ Status: true });
      await own.close();
      // Removed only after the last server on it has closed; `force` keeps a directory that is
      // already gone from raising an error.
      rmSync(dataDir, { recursive: true, force: true });
    });
  });
});
