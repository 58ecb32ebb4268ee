/**
 * The floor under the propagation figures: what one 300-byte write to each of 5,000 loopback TCP
 * connections costs on this machine, with no WebSocket framing and no work for the readers. A
 * change watched by 10,000 phones cannot go out faster than 10,000 such writes.
 */
import { createServer, connect, type Socket } from 'node:net';

const SOCKETS = 5000;
const ROUNDS = 10;

const server = createServer();
const accepted: Socket[] = [];
server.on('connection', (s) => accepted.push(s));
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', 4096, resolve));
const { port } = server.address() as { port: number };
const clients: Socket[] = [];
for (let i = 0; i < SOCKETS; i++) {
  const c = connect(port, '127.0.0.1');
  c.on('data', () => {});
  clients.push(c);
  if (i % 500 === 499) await new Promise((r) => setTimeout(r, 20));
}
while (accepted.length < SOCKETS) await new Promise((r) => setTimeout(r, 20));
accepted.forEach((s) => s.setNoDelay(true));

const message = Buffer.alloc(300, 'x');
const perSocket: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  const t0 = performance.now();
  for (const s of accepted) s.write(message);
  perSocket.push(((performance.now() - t0) * 1000) / SOCKETS);
  await new Promise((r) => setTimeout(r, 200));
}
perSocket.sort((a, b) => a - b);
const median = perSocket[Math.floor(ROUNDS / 2)]!;
console.log(
  `socket write floor: 300 bytes to each of ${SOCKETS.toLocaleString('en')} loopback connections, ${ROUNDS} rounds`,
);
console.log(
  `  median ${median.toFixed(1)} µs per connection: ${((median * 10_000) / 1000).toFixed(0)} ms for 10,000 connections`,
);

clients.forEach((c) => c.destroy());
accepted.forEach((s) => s.destroy());
server.close();
