import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appWithStudent, phoneAtDashboard, settle, studentPath } from './flows';

const STUDENT = 'watcher@example.org';

interface Frame {
  op?: string;
  id?: number;
  path?: string[];
  orderBy?: string | null;
}

/** The messages the page sends on each document socket it opens, socket by socket. */
function recordSockets(page: Page): Frame[][] {
  const sockets: Frame[][] = [];
  page.on('websocket', (ws) => {
    const frames: Frame[] = [];
    sockets.push(frames);
    ws.on('framesent', (f) => frames.push(JSON.parse(String(f.payload)) as Frame));
  });
  return sockets;
}

/** How many watches of each document or query are open on a socket, by what they watch. */
function openWatches(frames: Frame[]): Map<string, number> {
  const live = new Map<number, string>();
  for (const f of frames) {
    if (f.op === 'watchDoc' || f.op === 'watchQuery')
      live.set(f.id!, JSON.stringify([f.op, f.orderBy, f.path]));
    if (f.op === 'unwatch') live.delete(f.id!);
  }
  const count = new Map<string, number>();
  for (const key of live.values()) count.set(key, (count.get(key) ?? 0) + 1);
  return count;
}

describe('watches over the document socket', () => {
  const app = appWithStudent(STUDENT);

  it('a student at the dashboard holds one watch of each document, the student record included', async () => {
    let sockets: Frame[][] = [];
    const phone = await phoneAtDashboard(app(), STUDENT, {
      before: async (p) => void (sockets = recordSockets(p)),
    });
    await settle(phone);
    const current = openWatches(sockets.at(-1)!);
    const record = JSON.stringify(['watchDoc', undefined, studentPath(STUDENT)]);
    expect(current.get(record)).toBe(1);
    expect([...current].filter(([, n]) => n > 1)).toEqual([]);
  });
});
