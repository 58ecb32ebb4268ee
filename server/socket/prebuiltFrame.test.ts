import { afterEach, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import { prebuiltFrame, prebuiltSender } from './prebuiltFrame';

let wss: WebSocketServer | null = null;
afterEach(() => {
  wss?.clients.forEach((c) => c.terminate());
  wss?.close();
  wss = null;
});

/** A server socket and the client at its other end, which keeps the messages it gets. */
async function pair(perMessageDeflate = false) {
  wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate });
  await new Promise((r) => wss!.once('listening', r));
  const serverSide = new Promise<WebSocket>((r) => wss!.once('connection', r));
  const client = new WebSocket(`ws://127.0.0.1:${(wss.address() as { port: number }).port}`);
  const got: string[] = [];
  client.on('message', (data: Buffer, isBinary) => got.push(`${isBinary ? 'binary' : 'text'} ${data}`));
  await new Promise((r) => client.once('open', r));
  return { server: await serverSide, got };
}

describe('a prebuilt frame', () => {
  it.each([
    { name: 'short', length: 20 },
    { name: 'with a 16-bit length', length: 300 },
    { name: 'with a 64-bit length', length: 70_000 },
  ])('reaches the client as the text message it holds ($name)', async ({ length }) => {
    const { server, got } = await pair();
    const shared = Buffer.from(`{"t":"doc","fields":{"X":"${'x'.repeat(length)}"}`);
    const frame = prebuiltFrame(shared, Buffer.from(',"id":3}'));
    const send = prebuiltSender(server);
    send(frame);
    send(frame);
    await expect.poll(() => got.length).toBe(2);
    expect(got).toEqual([`text ${shared},"id":3}`, `text ${shared},"id":3}`]);
  });

  it('goes through the socket when a message is half sent, so that no frame breaks into it', async () => {
    const { server, got } = await pair();
    // a message in fragments, its end not sent yet: a whole frame written in between would be
    // a protocol error; sent as a message, it is that message's end, as any send would be
    server.send('{"t":"first",', { fin: false });
    const frame = prebuiltFrame(Buffer.from('{"t":"second"'), Buffer.from('}'));
    prebuiltSender(server)(frame);
    await expect.poll(() => got.length).toBe(1);
    expect(got).toEqual(['text {"t":"first",{"t":"second"}']);
  });

  it('comes after a message still being compressed, on a compressed connection', async () => {
    const { server, got } = await pair(true);
    const first = `{"t":"first","x":"${'x'.repeat(4000)}"}`;
    server.send(first); // compressed apart from this turn: the frame must wait for it
    prebuiltSender(server)(prebuiltFrame(Buffer.from('{"t":"doc",'), Buffer.from('"id":4}')));
    await expect.poll(() => got.length).toBe(2);
    expect(got).toEqual([`text ${first}`, 'text {"t":"doc","id":4}']);
  });
});
