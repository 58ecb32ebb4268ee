/**
 * What one student costs the tutor in Firestore reads: the Firebase build in Chromium against the
 * Firestore emulator, with a meter in front of it counting every document the server sends (each
 * one a billed read). A returning student's start, each list opened, and a stated day:
 *
 *   start 1: Business Communication list, a handout, back; Revision Series, a video, back
 *   start 2: Business Communication list, another handout, back; Functional English, back
 *   start 3: Business Communication list, back; Book Reviews, back
 *
 * (3 starts, 6 list opens, 2 handouts, 1 video). Firestore charges a listen resumed within 30
 * minutes only for what changed, and one resumed later as a new query: the day runs twice, once
 * with every start within 30 minutes of the last use ("resumed"), once with the phone's Firestore
 * cache emptied before each start, which the server then answers as it would a start hours later
 * ("hours apart"). Also: the targets (listeners) still open at the dashboard after the day.
 *
 *   npx tsx bench/firestoreReads.bench.ts        (builds the Firebase app; about two minutes)
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { ensureStartDocuments } from '../scripts/firebaseInit';
import { launchBrowser } from '../tests/e2e/browser';
import { allowedSwitches, studentRecord } from '../tests/support/testServer';
import { BUCKET, PROJECT_ID } from '../tests/firebase-e2e/emulators';
import { startFirebaseStack } from '../tests/firebase-e2e/firebaseStack';
import { openPhone, signInWithEmulator } from '../tests/firebase-e2e/phone';
import { startFirestoreMeter, type FirestoreMeter } from './firestoreMeter';

const RUNS = 3;
const STUDENT = 'day.student@example.org';
const STUDENTS = 2000;
const DAYS_PER_MONTH = 30;
/** USD per 100,000 document reads, beyond the free 50,000 a day (see the note for the page). */
const PRICES = { 'multi-region': 0.06, 'one region': 0.03 } as const;
/** How quiet the meter must stay before a step counts as finished. */
const QUIET_MS = 1000;

interface ListSeed {
  readonly collection: string;
  readonly tile: string;
  readonly heading: string;
  /** Documents in all, and how many of them a student may see. */
  readonly total: number;
  readonly visible: number;
  readonly kind: 'handouts' | 'series';
}

// a term's content: what the tutor has posted, some of it not yet published or hidden
const LISTS: Record<string, ListSeed> = {
  BC: {
    collection: 'BUSINESS COMMUNICATION Handout',
    tile: 'ICAP-AFC2 BUSINESS COMMUNICATION',
    heading: 'Business Communication Handout',
    total: 40,
    visible: 30,
    kind: 'handouts',
  },
  FE: {
    collection: 'FUNCTIONAL ENGLISH Handout',
    tile: 'ICAP-AFC1 FUNCTIONAL ENGLISH',
    heading: 'Functional English Handout',
    total: 40,
    visible: 30,
    kind: 'handouts',
  },
  WS: {
    collection: 'WRITING SKILLS Handout',
    tile: 'WRITING SKILLS',
    heading: 'Writing Skills Handout',
    total: 40,
    visible: 30,
    kind: 'handouts',
  },
  SDBR: {
    collection: 'SDBR Handout',
    tile: 'SKILL DEVELOPMENT BOOK REVIEWS',
    heading: 'SDBR',
    total: 20,
    visible: 15,
    kind: 'handouts',
  },
  RS: {
    collection: 'BMBS Revision Series',
    tile: 'REVISION SERIES',
    heading: 'Revision Series',
    total: 30,
    visible: 24,
    kind: 'series',
  },
  SDS: {
    collection: 'SD Series',
    tile: 'SKILL DEVELOPMENT SERIES',
    heading: 'SDS',
    total: 30,
    visible: 24,
    kind: 'series',
  },
};

const pad = (n: number) => String(n).padStart(2, '0');
const handoutTitle = (course: string, i: number) => `${course} handout ${pad(i)}`;
const videoTitle = (course: string, i: number) => `${course} lecture ${pad(i)}`;

async function makePdf(title: string): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= 3; i++)
    doc.addPage([420, 595]).drawText(`${title}, page ${i}`, { x: 40, y: 520, size: 20, font });
  return Buffer.from(await doc.save());
}

/** The content, the student (every course switch on) and the two handouts' files. */
async function seed(db: Firestore, upload: (path: string, bytes: Buffer) => Promise<void>): Promise<void> {
  await ensureStartDocuments(db);
  await db
    .doc(`Student Data/${STUDENT}`)
    .set(studentRecord(STUDENT, { Name: 'Day Student', Id: 'DAY-1', Phone: '0300', Course: 'BC' }));
  await db
    .doc(`Student Data/${STUDENT}/${STUDENT}/Allowed Courses`)
    .set(allowedSwitches(STUDENT, { BC: true, FE: true, WS: true, RS: true }));
  for (const [course, list] of Object.entries(LISTS)) {
    for (let i = 1; i <= list.total; i++) {
      // the newest first, and the first `visible` of them published or shown
      const date = `2026.${pad(1 + Math.floor((list.total - i) / 28))}.${pad(1 + ((list.total - i) % 28))} - 9:00 AM`;
      const visible = i <= list.visible;
      if (list.kind === 'handouts') {
        const title = handoutTitle(course, i);
        await db.doc(`${list.collection}/${date} - ${title}`).set({
          Course: course,
          Title: title,
          Url: `${course}-${i}`,
          User: 'Ms Verandi',
          Date: date,
          Publish: visible,
        });
      } else {
        await db.doc(`${list.collection}/${date}`).set({
          Title: videoTitle(course, i),
          'Video ID': '490127655',
          Date: date,
          Count: String(list.total - i + 1).padStart(8, '0'),
          Show: visible,
          ...(course === 'SDS' ? { Category: 'Other' } : {}),
        });
      }
    }
  }
  for (const i of [1, 2]) await upload(`pdf/BC-${i}.pdf`, await makePdf(handoutTitle('BC', i)));
}

/** Waits until the server has sent nothing for QUIET_MS, and gives the reads billed since `from`. */
async function readsSince(meter: FirestoreMeter, from: number): Promise<number> {
  let last = meter.sent();
  let stillSince = Date.now();
  while (Date.now() - stillSince < QUIET_MS) {
    await new Promise((r) => setTimeout(r, 100));
    if (meter.sent() !== last) {
      last = meter.sent();
      stillSince = Date.now();
    }
  }
  return meter.reads() - from;
}

const tile = (p: Page, name: string) => p.getByRole('button', { name, exact: true });
const heading = (p: Page, name: string) => p.getByRole('heading', { name, exact: true });
const atDashboard = (p: Page) => tile(p, 'SAVE THE HANGMAN!!').waitFor();

interface Step {
  readonly name: string;
  readonly reads: number;
}

class Day {
  readonly steps: Step[] = [];
  constructor(
    private readonly page: Page,
    private readonly meter: FirestoreMeter,
  ) {}

  private async step(name: string, act: () => Promise<void>): Promise<void> {
    await readsSince(this.meter, 0);
    const from = this.meter.reads();
    await act();
    this.steps.push({ name, reads: await readsSince(this.meter, from) });
  }

  start(emptyCache: boolean): Promise<void> {
    return this.step('start', async () => {
      if (emptyCache) {
        const app = new URL('/', this.page.url()).href;
        await forgetFirestoreCache(this.page);
        this.meter.newPage();
        await this.page.goto(app);
      } else {
        this.meter.newPage();
        await this.page.reload();
      }
      await atDashboard(this.page);
    });
  }

  openList(course: keyof typeof LISTS): Promise<void> {
    const list = LISTS[course]!;
    return this.step(`open ${course}`, async () => {
      await tile(this.page, list.tile).click();
      await heading(this.page, list.heading).waitFor();
      const first = list.kind === 'handouts' ? handoutTitle(course, 1) : videoTitle(course, 1);
      await this.page.getByText(first, { exact: true }).first().waitFor();
    });
  }

  openHandout(title: string): Promise<void> {
    return this.step('handout', async () => {
      await this.page.getByRole('button', { name: new RegExp(title) }).click();
      await this.page.getByRole('img', { name: 'Page 1' }).waitFor();
      await this.page.goBack();
      await heading(this.page, LISTS.BC!.heading).waitFor();
    });
  }

  playVideo(title: string): Promise<void> {
    return this.step('video', async () => {
      const row = this.page.getByRole('article', { name: title });
      await row.getByRole('button', { name: 'Play video' }).click();
      await row.getByRole('button', { name: 'Play', exact: true }).waitFor();
    });
  }

  back(): Promise<void> {
    return this.step('back', async () => {
      await this.page.goBack();
      await atDashboard(this.page);
    });
  }

  get total(): number {
    return this.steps.reduce((n, s) => n + s.reads, 0);
  }
}

/** Deletes the page's Firestore databases (its cache); the sign-in, kept elsewhere, stays. */
async function forgetFirestoreCache(page: Page): Promise<void> {
  const origin = new URL(page.url()).origin;
  // off the app, so that nothing holds the databases open
  await page.goto(`${origin}/bench-blank.txt`);
  await page.evaluate(async () => {
    const names = (await indexedDB.databases())
      .map((d) => d.name ?? '')
      .filter((n) => n.startsWith('firestore/'));
    await Promise.all(
      names.map(
        (n) =>
          new Promise<void>((resolve, reject) => {
            const req = indexedDB.deleteDatabase(n);
            req.onsuccess = () => resolve();
            req.onerror = () => reject(new Error(`could not delete ${n}`));
            req.onblocked = () => reject(new Error(`${n} is still open`));
          }),
      ),
    );
  });
}

async function runDay(
  browser: Browser,
  siteUrl: string,
  db: Firestore,
  meter: FirestoreMeter,
  emptyCache: boolean,
): Promise<{ day: Day; openAtEnd: number; sent: number }> {
  // a phone of its own each run: unbound, and signed in once before the day begins
  await db.doc(`Student Data/${STUDENT}`).update({ IMEI: '' });
  const page = await openPhone(browser, siteUrl, { serviceWorkers: 'block' });
  meter.newPhone();
  await page.route(/\/bench-blank\.txt$/, (r) => r.fulfill({ contentType: 'text/plain', body: '' }));
  try {
    await signInWithEmulator(page, STUDENT);
    await atDashboard(page);
    // the first tap binds the phone; the course opens at the second
    await tile(page, LISTS.BC!.tile).click();
    for (let i = 0; ; i++) {
      if ((await db.doc(`Student Data/${STUDENT}`).get()).get('IMEI')) break;
      if (i > 300) throw new Error('the phone was never bound');
      await new Promise((r) => setTimeout(r, 100));
    }
    await readsSince(meter, 0);
    await tile(page, LISTS.BC!.tile).click();
    await heading(page, LISTS.BC!.heading).waitFor();
    await page.goBack();
    await atDashboard(page);

    const day = new Day(page, meter);
    const sentBefore = meter.sent();
    await day.start(emptyCache);
    await day.openList('BC');
    await day.openHandout(handoutTitle('BC', 1));
    await day.back();
    await day.openList('RS');
    await day.playVideo(videoTitle('RS', 1));
    await day.back();

    await day.start(emptyCache);
    await day.openList('BC');
    await day.openHandout(handoutTitle('BC', 2));
    await day.back();
    await day.openList('FE');
    await day.back();

    await day.start(emptyCache);
    await day.openList('BC');
    await day.back();
    await day.openList('SDBR');
    await day.back();
    await readsSince(meter, 0);
    return { day, openAtEnd: meter.openTargets(), sent: meter.sent() - sentBefore };
  } finally {
    await page.context().close();
  }
}

/** Each list opened once from the dashboard, on a phone whose cache holds none of them yet. */
async function runLists(browser: Browser, siteUrl: string, db: Firestore, meter: FirestoreMeter) {
  await db.doc(`Student Data/${STUDENT}`).update({ IMEI: '' });
  const page = await openPhone(browser, siteUrl, { serviceWorkers: 'block' });
  meter.newPhone();
  try {
    await signInWithEmulator(page, STUDENT);
    await atDashboard(page);
    await tile(page, LISTS.BC!.tile).click();
    for (let i = 0; !(await db.doc(`Student Data/${STUDENT}`).get()).get('IMEI'); i++) {
      if (i > 300) throw new Error('the phone was never bound');
      await new Promise((r) => setTimeout(r, 100));
    }
    await readsSince(meter, 0);
    const day = new Day(page, meter);
    for (const course of Object.keys(LISTS)) {
      await day.openList(course);
      await day.back();
    }
    return day.steps.filter((s) => s.name !== 'back');
  } finally {
    await page.context().close();
  }
}

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return { min: s[0]!, median: s[Math.floor(s.length / 2)]!, max: s.at(-1)! };
};
const mmm = (xs: number[]) => {
  const { min, median, max } = stats(xs);
  return `${min} / ${median} / ${max}`;
};

function monthly(readsPerDay: number): string {
  const perMonth = readsPerDay * STUDENTS * DAYS_PER_MONTH;
  const free = 50_000 * DAYS_PER_MONTH;
  return Object.entries(PRICES)
    .map(([where, price]) => {
      const gross = (perMonth / 100_000) * price;
      const net = (Math.max(0, perMonth - free) / 100_000) * price;
      return `$${gross.toFixed(2)} at $${price}/100k (${where}; $${net.toFixed(2)} past the free 50,000 a day)`;
    })
    .join(', ');
}

let meter: FirestoreMeter | undefined;
const stack = await startFirebaseStack({
  firestoreFor: async (emulatorHost) => {
    meter = await startFirestoreMeter(emulatorHost);
    return meter.host;
  },
});
if (!stack || !meter) {
  console.log('The Firestore emulator is not installed here: nothing to measure.');
  process.exit(0);
}
const m: FirestoreMeter = meter;
process.env.FIREBASE_STORAGE_EMULATOR_HOST = stack.emulators.storage.host;
// the Admin SDK would otherwise look for a cloud machine's metadata server for its credentials
process.env.METADATA_SERVER_DETECTION ??= 'none';
const admin = initializeApp({ projectId: PROJECT_ID, storageBucket: BUCKET }, 'firestore-reads-bench');
const db = getFirestore(admin);
db.settings({ host: stack.emulators.firestore.host, ssl: false });
const browser = await launchBrowser();
try {
  const bucket = getStorage(admin).bucket(BUCKET);
  await seed(db, (path, bytes) => bucket.file(path).save(bytes, { contentType: 'application/pdf' }));

  const lists = await runLists(browser, stack.siteUrl, db, m);
  console.log('Each list opened once (documents read from the server):');
  for (const s of lists) {
    const course = s.name.replace('open ', '');
    const list = LISTS[course]!;
    console.log(
      `  ${course.padEnd(5)} ${String(s.reads).padStart(3)}   (${list.visible} of ${list.total} visible to a student)`,
    );
  }

  for (const [label, emptyCache] of [
    ['resumed (every start within 30 minutes of the last use)', false],
    ["hours apart (the phone's Firestore cache emptied before each start)", true],
  ] as const) {
    const days: Awaited<ReturnType<typeof runDay>>[] = [];
    for (let run = 0; run < RUNS; run++) days.push(await runDay(browser, stack.siteUrl, db, m, emptyCache));
    console.log(`\nThe day, ${label}; min / median / max of ${RUNS} runs:`);
    const names = days[0]!.day.steps.map((s) => s.name);
    names.forEach((name, i) => {
      console.log(
        `  ${String(i + 1).padStart(2)}. ${name.padEnd(10)} ${mmm(days.map((d) => d.day.steps[i]!.reads))}`,
      );
    });
    const totals = days.map((d) => d.day.total);
    const starts = days.map((d) => d.day.steps.filter((s) => s.name === 'start')[0]!.reads);
    console.log(`  a returning student's start (the day's first): ${mmm(starts)}`);
    console.log(`  reads per student per day: ${mmm(totals)}`);
    console.log(
      `  (documents the emulator sent, resending resumed listens whole: ${mmm(days.map((d) => d.sent))})`,
    );
    console.log(`  listeners open at the dashboard after the day: ${mmm(days.map((d) => d.openAtEnd))}`);
    console.log(`  ${STUDENTS} students for ${DAYS_PER_MONTH} days: ${monthly(stats(totals).median)}`);
  }
} finally {
  await browser.close();
  await deleteApp(admin);
  await m.close();
  await stack.stop();
}
