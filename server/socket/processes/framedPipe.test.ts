import { Duplex, PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { framedPipe } from './framedPipe';

describe('framedPipe', () => {
  const messages = [
    { t: 'out', ops: [{ c: 1, text: 'é'.repeat(3) }] },
    {
      shared: Buffer.from('{"t":"changes"'),
      conns: [1, 2],
      owns: Buffer.from(',"id":1},"id":2}'),
      ends: [8, 16],
    },
    { big: 'x'.repeat(200_000) },
  ];

  it.each([
    { name: 'whole', split: (b: Buffer) => [b] },
    { name: 'a byte at a time', split: (b: Buffer) => [...b].map((x) => Buffer.from([x])) },
    {
      name: 'in chunks that cut lengths and bodies',
      split: (b: Buffer) =>
        Array.from({ length: Math.ceil(b.length / 7001) }, (_, i) => b.subarray(i * 7001, (i + 1) * 7001)),
    },
  ])('gives back every message in order when the bytes come $name', ({ split }) => {
    const wire = new PassThrough();
    const written: Buffer[] = [];
    wire.on('data', (b: Buffer) => written.push(b));
    const { send } = framedPipe<never, unknown>(wire, () => {});
    messages.forEach((m) => send(m));
    const bytes = Buffer.concat(written);

    const reader = new PassThrough();
    const got: unknown[] = [];
    framedPipe(reader, (m) => got.push(m));
    for (const chunk of split(bytes)) reader.emit('data', chunk);
    expect(got).toEqual(messages);
  });

  it('says when the stream is full, and when it has taken everything', async () => {
    // a stream whose far end takes nothing until told to
    const held: (() => void)[] = [];
    const wire = new Duplex({
      writableHighWaterMark: 1024,
      read() {},
      write: (_chunk, _enc, done) => void held.push(done),
    });
    const sender = framedPipe<never, unknown>(wire, () => {});
    let drains = 0;
    sender.onDrain(() => drains++);
    expect(sender.send({ small: 1 })).toBe(true);
    expect(sender.send({ big: 'x'.repeat(4096) })).toBe(false);
    expect(sender.full).toBe(true);
    const drained = new Promise((r) => wire.once('drain', r));
    while (held.length > 0) held.shift()!();
    await drained;
    expect(sender.full).toBe(false);
    expect(drains).toBe(1);
  });
});
