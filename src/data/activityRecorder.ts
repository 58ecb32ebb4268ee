/**
 * Records a student's reading and watching from the student's own app: one record per item,
 * written at most once every `ACTIVITY_WRITE_EVERY_MS` while the handout is read or the video
 * plays, and at once when it pauses or closes. The writes are background work: they go to the
 * store the write notice does not follow, and wait for the connection like any other write.
 */
import type { DocumentStore } from '../cloud';
import { debugLog, errorText } from '../shared/debugLog';
import { activityFields, activityFromFields, activityPath, mergeActivity } from './activity';
import type { Activity, ActivityItem, Reading, Watching } from './activity';
import { readDocOnce } from './readDocOnce';

export const ACTIVITY_WRITE_EVERY_MS = 30_000;
/** A step of the position larger than this while playing is a seek, not seconds watched. */
export const MAX_PLAYED_STEP_SECONDS = 5;

/** The recorder's time and timers; tests give their own. */
export interface RecorderClock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemRecorderClock: RecorderClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

/** Where the phone keeps its own copy of each record, so that an offline start carries on from it. */
export interface KeptRecords {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export interface RecorderOptions {
  readonly clock?: RecorderClock;
  readonly kept?: KeptRecords;
  readonly everyMs?: number;
}

/** The one key under which the phone keeps an account's records: it goes when the account signs out. */
export const keptActivityKey = (gmail: string): string => `activity/${gmail}`;

// one read-and-write of an account's kept records at a time, whichever screen records
const keptChains = new Map<string, Promise<unknown>>();

function readKeptNow(kept: KeptRecords, gmail: string): Promise<Record<string, Activity>> {
  return kept.get(keptActivityKey(gmail)).then((text) => {
    const all: unknown = text === null ? {} : JSON.parse(text);
    return typeof all === 'object' && all !== null ? (all as Record<string, Activity>) : {};
  });
}

/** The kept records once every keeping asked for before has been done: a new visit starts from the last one. */
function readKept(kept: KeptRecords, gmail: string): Promise<Record<string, Activity>> {
  const before = keptChains.get(keptActivityKey(gmail)) ?? Promise.resolve();
  return before.then(() => readKeptNow(kept, gmail));
}

function keepRecord(kept: KeptRecords, gmail: string, id: string, record: Activity): void {
  const key = keptActivityKey(gmail);
  const next = (keptChains.get(key) ?? Promise.resolve())
    .then(() => readKeptNow(kept, gmail).catch(() => ({})))
    .then((all) => kept.set(key, JSON.stringify({ ...all, [id]: record })))
    .catch(() => undefined);
  keptChains.set(key, next);
}

/**
 * One item's record while it is open. What the store held before (or the phone's copy) is its
 * base; nothing is written until the base is known, so that an earlier "First" or a longer time
 * watched is never replaced by this visit's alone.
 */
abstract class Session<A extends Activity> {
  private readonly path: readonly string[];
  private base: A | null = null;
  private baseKnown = false;
  private dirty = true;
  private inFlight = false;
  private lastWrite = Number.NEGATIVE_INFINITY;
  private timer: unknown = null;
  private closed = false;
  protected readonly startedAt: string;
  protected lastSeen: string;

  constructor(
    protected readonly item: ActivityItem & { kind: A['kind'] },
    protected readonly gmail: string,
    private readonly store: DocumentStore,
    private readonly clock: RecorderClock,
    private readonly everyMs: number,
    private readonly kept: KeptRecords | undefined,
  ) {
    this.path = activityPath(gmail, item);
    this.startedAt = this.time();
    this.lastSeen = this.startedAt;
    this.loadBase();
  }

  /** The record as this visit makes it from `base`. */
  protected abstract current(base: A | null): A;

  protected time(): string {
    return new Date(this.clock.now()).toISOString();
  }

  /** Something changed: written now if the last write is 30 s old, else when it will be. */
  protected touch(): void {
    if (this.closed) return;
    this.lastSeen = this.time();
    this.dirty = true;
    this.schedule();
  }

  /** Writes what changed now (a pause, the app going to the background). */
  flush(): void {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    if (this.dirty && this.baseKnown && !this.inFlight) this.write();
  }

  /** The item was closed: what is left is written, once the base is known. */
  close(): void {
    if (this.closed) return;
    this.lastSeen = this.time();
    this.closed = true;
    this.flush();
  }

  private loadBase(): void {
    const kind = this.item.kind;
    const take = (a: Activity | null) => {
      if (a && a.kind === kind) this.base = mergeActivity(a as A, this.base);
    };
    if (this.kept) {
      readKept(this.kept, this.gmail)
        .then((all) => {
          const f = all[this.path.join('/')];
          if (f && f.kind === kind && f.gmail === this.gmail) {
            take(f);
            this.baseReady();
          }
        })
        .catch(() => undefined);
    }
    readDocOnce(this.store, this.path).then(
      (fields) => {
        take(activityFromFields(kind, this.path[1]!, fields));
        this.baseReady();
      },
      (e: unknown) => {
        debugLog(errorText(e));
        this.baseReady();
      },
    );
  }

  private baseReady(): void {
    if (this.baseKnown) return;
    this.baseKnown = true;
    if (this.closed) this.flush();
    else this.schedule();
  }

  private schedule(): void {
    if (!this.baseKnown || !this.dirty || this.inFlight || this.timer !== null) return;
    const wait = this.lastWrite + this.everyMs - this.clock.now();
    if (wait <= 0) {
      this.write();
      return;
    }
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      if (this.dirty && !this.inFlight) this.write();
    }, wait);
  }

  private write(): void {
    this.dirty = false;
    this.inFlight = true;
    this.lastWrite = this.clock.now();
    const record = this.current(this.base);
    if (this.kept) keepRecord(this.kept, this.gmail, this.path.join('/'), record);
    // one write on its way at a time: offline, the outbox holds one per item, not one per 30 s
    this.store
      .setDoc(this.path, activityFields(record))
      .catch((e: unknown) => debugLog(`The reading record was not saved: ${errorText(e)}`))
      .finally(() => {
        this.inFlight = false;
        if (this.dirty) {
          if (this.closed) this.flush();
          else this.schedule();
        }
      });
  }
}

export class ReadingSession extends Session<Reading> {
  private page = 1;
  private pages = 0;

  /** The page now shown, of `pages`. */
  reached(page: number, pages: number): void {
    if (page <= this.page && pages === this.pages) return;
    this.page = Math.max(this.page, page);
    this.pages = pages;
    this.touch();
  }

  protected current(base: Reading | null): Reading {
    const visit: Reading = {
      ...this.item,
      kind: 'handout',
      gmail: this.gmail,
      first: this.startedAt,
      last: this.lastSeen,
      page: this.page,
      pages: this.pages,
    };
    return mergeActivity(visit, base);
  }
}

export class WatchingSession extends Session<Watching> {
  private played = 0;
  private position: number | null = null;
  private furthest = 0;
  private duration = 0;
  private finished = false;

  /** The stream's state after a change; `finished` says whether this position counts as the end. */
  progress(s: { position: number; duration: number | null; playing: boolean; finished: boolean }): void {
    const before = { played: Math.floor(this.played), furthest: Math.floor(this.furthest) };
    if (s.playing && this.position !== null) {
      const step = s.position - this.position;
      if (step > 0 && step <= MAX_PLAYED_STEP_SECONDS) this.played += step;
    }
    this.position = s.playing ? s.position : null;
    if (s.playing || s.position > 0) this.furthest = Math.max(this.furthest, s.position);
    const duration = s.duration ?? 0;
    const newly = (s.finished && !this.finished) || duration > this.duration;
    this.duration = Math.max(this.duration, duration);
    this.finished ||= s.finished;
    if (newly || Math.floor(this.played) !== before.played || Math.floor(this.furthest) !== before.furthest) {
      this.touch();
    }
  }

  protected current(base: Watching | null): Watching {
    const visit: Watching = {
      ...this.item,
      kind: 'video',
      gmail: this.gmail,
      first: this.startedAt,
      last: this.lastSeen,
      seconds: this.played + (base?.seconds ?? 0),
      furthest: this.furthest,
      duration: this.duration,
      finished: this.finished,
    };
    // the seconds of this visit add to the earlier ones; the rest is the larger of the two
    return { ...mergeActivity(visit, base), seconds: visit.seconds };
  }
}

/** The recorder of one signed-in student. */
export class ActivityRecorder {
  private readonly clock: RecorderClock;
  private readonly everyMs: number;
  private readonly open = new Set<Session<Activity>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly gmail: string,
    private readonly options: RecorderOptions = {},
  ) {
    this.clock = options.clock ?? systemRecorderClock;
    this.everyMs = options.everyMs ?? ACTIVITY_WRITE_EVERY_MS;
  }

  reading(item: Omit<ActivityItem, 'kind'>): ReadingSession {
    return this.track(
      new ReadingSession(
        { ...item, kind: 'handout' },
        this.gmail,
        this.store,
        this.clock,
        this.everyMs,
        this.options.kept,
      ),
    );
  }

  watching(item: Omit<ActivityItem, 'kind'>): WatchingSession {
    return this.track(
      new WatchingSession(
        { ...item, kind: 'video' },
        this.gmail,
        this.store,
        this.clock,
        this.everyMs,
        this.options.kept,
      ),
    );
  }

  /** Writes every open record's changes now: the app is going to the background. */
  flushAll(): void {
    for (const s of this.open) s.flush();
  }

  private track<S extends Session<Activity>>(s: S): S {
    this.open.add(s);
    const close = s.close.bind(s);
    s.close = () => {
      this.open.delete(s);
      close();
    };
    return s;
  }
}
