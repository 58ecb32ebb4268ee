import WebSocket from 'ws';
import { afterEach, beforeEach, describe, it } from 'vitest';
import type { FieldValue, QuerySnapshot } from '../src/cloud/documentStore';
import { createLocalCloud, nodeTransport } from '../src/cloud/local';
import { startTestServer, until, type TestServer } from '../tests/support/testServer';

// A small seeded generator, so that a failure can be replayed.
function random(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s % n;
  };
}

const VALUES: (FieldValue | undefined)[] = [
  undefined,
  null,
  true,
  false,
  '',
  'a',
  'B',
  'b',
  '2020.09.14',
  '\u{1F600}',
  '\uFF61',
];

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer({ unrestricted: true });
});
afterEach(async () => {
  await server.close();
});

describe('a live query rebuilt from changes', () => {
  it.each([
    { orderBy: 'Date', seed: 1 },
    { orderBy: 'Date', seed: 2 },
    { orderBy: null, seed: 3 },
  ])(
    'matches the whole result after random writes (order $orderBy, seed $seed)',
    async ({ orderBy, seed }) => {
      const cloud = createLocalCloud(server.url, { transport: nodeTransport(server.url, WebSocket) });
      let last: QuerySnapshot | undefined;
      cloud.documents.watchQuery(
        ['H'],
        orderBy,
        (s) => (last = s),
        (e) => {
          throw e;
        },
      );
      const pick = random(seed);
      const whole = () => JSON.stringify(server.documents.query(['H'], orderBy));
      for (let i = 1; i <= 300; i++) {
        const id = `d${pick(25)}`;
        if (pick(6) === 0) {
          await cloud.documents.deleteDoc(['H', id]);
        } else {
          const value = VALUES[pick(VALUES.length)];
          await cloud.documents.setDoc(
            ['H', id],
            value === undefined ? { Title: `t${i}` } : { Date: value, Title: `t${i % 3}` },
          );
        }
        if (i % 50 === 0)
          await until(`the result after ${i} writes`, () => JSON.stringify(last?.docs) === whole());
      }
      cloud.close();
    },
  );
});
