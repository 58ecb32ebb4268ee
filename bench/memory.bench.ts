/**
 * Memory: resident size of the server holding 10,000 students with 1,000 open watches over
 * 1,000 sockets: students signed in on their own phones, each watching their own record, and a
 * few administrators watching the whole student list.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { seed, seedSessions, startServerProcess, studentRecord } from './serverProcess';

const STUDENTS = 10_000;
/**
 * Includes the administrators' sockets: 10 watch the list and the other 990 a record each.
 */
const SOCKETS = 1000;
const ADMIN_LISTS = 10;
const OWNER = 'owner1@example.org';

const dataDir = mkdtempSync(join(tmpdir(), 'elib-bench-memory-'));
seed(
  dataDir,
  Array.from({ length: STUDENTS }, (_, i) => {
    const r = studentRecord(i);
    return [['Student Data', r.Gmail as string], r] as const;
  }),
);
/**
 * Sessions go to students 10 to 999, so the cookie at index 0 belongs to student 10. The loop
 * below undoes this shift.
 */
const studentCookies = seedSessions(
  dataDir,
  Array.from({ length: SOCKETS - ADMIN_LISTS }, (_, i) => studentRecord(i + ADMIN_LISTS).Gmail as string),
);
const server = await startServerProcess(dataDir);
/**
 * Taken before the sign-in and the first socket, as the baseline for the final figure.
 */
const idle = server.rssBytes();
const ownerCookie = await server.signIn(OWNER);

const watches: { cookie: string; watch: object }[] = [];
// From `i` = 10 on, `studentCookies[i - ADMIN_LISTS]` is the session of student `i`, whose record
// is watched: cookie and path must name the same student.
for (let i = 0; i < SOCKETS; i++) {
  const gmail = studentRecord(i).Gmail as string;
  watches.push(
    i < ADMIN_LISTS
      ? { cookie: ownerCookie, watch: { op: 'watchQuery', path: ['Student Data'], orderBy: null } }
      : {
          cookie: studentCookies[i - ADMIN_LISTS]!,
          watch: { op: 'watchDoc', path: ['Student Data', gmail] },
        },
  );
}
let answered = 0;
const sockets = await Promise.all(
  watches.map(
    ({ cookie, watch }) =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(server.url.replace('http', 'ws') + '/api/socket', { headers: { cookie } });
        // The same id can serve everywhere, as each socket carries a single watch.
        ws.on('open', () => ws.send(JSON.stringify({ ...watch, id: 1 })));
        ws.on('message', (data: Buffer) => {
          const m = JSON.parse(String(data)) as { t: string; more?: true };
          // a large first result comes in parts: counted once its last part is in
          if (m.t === 'err') reject(new Error(String(data)));
          if (m.more) return;
          answered++;
          // Resolves with the socket still open, so all of them are held together when memory is
          // read.
          resolve(ws);
        });
        ws.on('error', reject);
      }),
  ),
);
await new Promise((r) => setTimeout(r, 2000));
/**
 * Read before the sockets close, since the figure is meant to include them.
 */
const rss = server.rssBytes();
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;
console.log(
  `memory: ${STUDENTS.toLocaleString('en')} students, ${answered} watches on ${SOCKETS} sockets (${ADMIN_LISTS} of the whole list, by one owner)`,
);
console.log(`  server resident size: ${mb(rss)} (idle after start: ${mb(idle)}; goal: < 300 MB)`);

sockets.forEach((s) => s.close());
// The server stops before its data directory is removed from under it.
await server.stop();
rmSync(dataDir, { recursive: true, force: true });
