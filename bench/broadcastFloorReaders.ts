/**
 * A readers' thread of the broadcast floor bench: the same raw watchers as the propagation bench's
 * (`leanSocket.ts`), spread over every sender, each reporting once all of its thread have a message.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { openLeanSocket } from './leanSocket';
import { pinThisThread } from './serverProcess';

const { ports, count, cpu } = workerData as { ports: number[]; count: number; cpu?: number };
if (cpu !== undefined) pinThisThread(cpu);

const TITLE = Buffer.from('"Title":"New ');
const seen = new Map<number, { n: number; last: number }>();
let open = 0;
for (let i = 0; i < count; i++) {
  openLeanSocket(`ws://127.0.0.1:${ports[i % ports.length]}/`, {
    onOpen: () => {
      if (++open === count) parentPort!.postMessage({ ready: true });
    },
    onText: (data, start, end) => {
      const at = data.subarray(start, end).indexOf(TITLE);
      if (at < 0) return;
      let write = 0;
      for (let p = start + at + TITLE.length, d = data[p]! - 48; d >= 0 && d <= 9; d = data[++p]! - 48)
        write = write * 10 + d;
      const now = performance.timeOrigin + performance.now();
      const s = seen.get(write) ?? { n: 0, last: 0 };
      s.n++;
      s.last = Math.max(s.last, now);
      if (s.n < count) return void seen.set(write, s);
      seen.delete(write);
      parentPort!.postMessage({ write, at: s.last });
    },
    onError: (e) => parentPort!.postMessage({ error: e.message }),
  });
}
