/**
 * Services for component tests: the default settings, the in-memory cloud and a recording fake of
 * every device port. A test overrides only what it is about:
 *
 *   const services = createTestServices({ settings: { adminPin: '1111' }, device: { deviceId: myIds } });
 *
 * Each port's fake lives in the "Device fakes" section below, one class or factory per port, and is
 * wired up in `createTestDevice`; a new port adds its fake there and nowhere else.
 */
import type { Services } from '../context/services';
import type { Cloud, User } from '../cloud';
import { ReachSignal } from '../cloud/cloudStatus';
import type { StartTimer } from '../shared/timer';
import { createMemoryCloud, type MemoryCloud } from '../cloud/memory';
import { readSettings, type Settings } from '../shared/settings';
import type { Device } from '../device';
import type { BackKeyPort } from '../device/backKey';
import type { ClockPort } from '../device/clock';
import type { DeviceIdPort } from '../device/deviceId';
import type { FilePickerPort, PickFileOptions, PickedFile } from '../device/filePicker';
import type { ImagePickerPort, ImageSource } from '../device/imagePicker';
import type { LauncherPort } from '../device/launcher';
import type { NetworkPort } from '../device/network';
import type { NoticePermission, NoticesPort } from '../device/notices';
import { NoticeTaps } from '../device/noticeTaps';
import type { CourseId } from '../shared/courses';
import type { NoticeAddress } from '../shared/notices';
import {
  sameCopy,
  type HandoutCopy,
  type PdfDocument,
  type PdfRendererPort,
  type RenderOptions,
  type RenderedPage,
  type StoredCopy,
} from '../device/pdfRenderer';
import type { PreferencesPort } from '../device/preferences';
import type { RandomPort } from '../device/random';
import type { Orientation, ScreenPort } from '../device/screen';
import type { SecureWindowPort } from '../device/secureWindow';
import type { SharePort } from '../device/share';
import type { VideoConfigPort } from '../device/videoConfig';
import {
  initialStreamState,
  type VideoPlayerPort,
  type VideoStream,
  type VideoStreamState,
} from '../device/videoPlayer';
import { nodeSqlite } from './nodeSqlite';
import { RecordingAds } from './recordingAds';

// ---------------------------------------------------------------- Device fakes

export class FakeDeviceId implements DeviceIdPort {
  calls = 0;
  constructor(public id = 'test-device-1') {}
  async getId(): Promise<string> {
    this.calls += 1;
    return this.id;
  }
}

export class RecordingSecureWindow implements SecureWindowPort {
  calls = 0;
  /** Set to make `secure()` reject. */
  failWith: Error | null = null;
  async secure(): Promise<void> {
    this.calls += 1;
    if (this.failWith) throw this.failWith;
  }
}

export class MemoryPreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }
  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

/** A clock that moves only when told to. */
export class ManualClock implements ClockPort {
  private t: number;
  constructor(start: Date = new Date(2021, 0, 5, 10, 0, 0)) {
    this.t = start.getTime();
  }
  now(): Date {
    return new Date(this.t);
  }
  set(d: Date): void {
    this.t = d.getTime();
  }
  advance(ms: number): void {
    this.t += ms;
  }
}

/** Hands out the queued numbers in turn (each taken modulo `n`), then 0. */
export class ScriptedRandom implements RandomPort {
  readonly queue: number[];
  constructor(queue: number[] = []) {
    this.queue = [...queue];
  }
  nextInt(n: number): number {
    const next = this.queue.shift() ?? 0;
    return n > 0 ? next % n : 0;
  }
}

export class RecordingLauncher implements LauncherPort {
  readonly opened: string[] = [];
  readonly launched: string[] = [];
  /** The answer of `canOpen`. */
  openable = true;
  /** Apps that `launchApp` can start; any other id rejects, like an app that is not installed. */
  readonly installed = new Set<string>();
  async canOpen(_url: string): Promise<boolean> {
    return this.openable;
  }
  async openUrl(url: string): Promise<void> {
    this.opened.push(url);
  }
  async launchApp(packageId: string): Promise<void> {
    this.launched.push(packageId);
    if (!this.installed.has(packageId)) throw new Error(`${packageId} is not installed`);
  }
}

/** Answers each pick with the next queued file; an empty queue is a cancelled picker. */
export class ScriptedFilePicker implements FilePickerPort {
  readonly requests: PickFileOptions[] = [];
  readonly queue: (PickedFile | null)[] = [];
  async pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    this.requests.push(options);
    return this.queue.shift() ?? null;
  }
}

export class ScriptedImagePicker implements ImagePickerPort {
  readonly requests: ImageSource[] = [];
  readonly queue: (PickedFile | null)[] = [];
  async pickImage(source: ImageSource): Promise<PickedFile | null> {
    this.requests.push(source);
    return this.queue.shift() ?? null;
  }
}

/** A picked file made of text, e.g. `pickedFile('Tenses.pdf', '%PDF-1.4')`. */
export function pickedFile(name: string, content = 'x', type = 'application/pdf'): PickedFile {
  const data = new Blob([content], { type });
  return { name, size: data.size, data };
}

export class FakeScreen implements ScreenPort {
  readonly locks: (Orientation | 'any')[] = [];
  readonly systemBars: boolean[] = [];
  private current: Orientation = 'portrait';
  private readonly listeners = new Set<(o: Orientation) => void>();
  orientation(): Orientation {
    return this.current;
  }
  onOrientationChange(cb: (o: Orientation) => void): () => void {
    this.listeners.add(cb);
    return () => this.listeners.delete(cb);
  }
  async lockOrientation(o: Orientation | 'any'): Promise<void> {
    this.locks.push(o);
    if (o !== 'any') this.rotate(o);
  }
  async setSystemBars(visible: boolean): Promise<void> {
    this.systemBars.push(visible);
  }
  /** The phone turned. */
  rotate(o: Orientation): void {
    if (o === this.current) return;
    this.current = o;
    for (const l of [...this.listeners]) l(o);
  }
}

/**
 * Opens any link as a document of `pageCount` blank pages, unless the link is in `broken`. An
 * open with a copy keeps that copy at once; `openCopy` opens only copies it keeps.
 */
export class FakePdfRenderer implements PdfRendererPort {
  readonly opened: string[] = [];
  readonly openedCopies: HandoutCopy[] = [];
  readonly broken = new Set<string>();
  kept: StoredCopy[] = [];
  pageCount = 3;
  warmUps = 0;
  /** The warm-ups asked for before any handout was in sight. */
  aheadWarmUps = 0;
  warmUp(ahead = false): void {
    this.warmUps += 1;
    if (ahead) this.aheadWarmUps += 1;
  }
  async open(link: string, copy?: HandoutCopy): Promise<PdfDocument> {
    this.opened.push(link);
    if (this.broken.has(link)) throw new Error(`cannot read ${link}`);
    if (copy) this.kept = [...this.kept.filter((c) => !sameCopy(c, copy)), { ...copy, size: 1, lastUsed: 0 }];
    return this.document(link);
  }
  async openCopy(copy: HandoutCopy): Promise<PdfDocument> {
    this.openedCopies.push(copy);
    if (!this.kept.some((c) => sameCopy(c, copy))) throw new Error('There is no copy of this handout');
    return this.document('');
  }
  async copies(account: string): Promise<readonly StoredCopy[]> {
    return this.kept.filter((c) => c.account === account).sort((a, b) => (a.date < b.date ? 1 : -1));
  }
  async removeCopies(which: (c: StoredCopy) => boolean): Promise<number> {
    const before = this.kept.length;
    this.kept = this.kept.filter((c) => !which(c));
    return before - this.kept.length;
  }
  private document(link: string): PdfDocument {
    const pageCount = this.pageCount;
    return {
      link,
      pageCount,
      async renderPage(page: number, o: RenderOptions): Promise<RenderedPage> {
        if (page < 1 || page > pageCount) throw new Error(`no page ${page}`);
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(o.boxWidth * o.pixelRatio);
        canvas.height = Math.round(o.boxHeight * o.pixelRatio);
        return { page, canvas, cssWidth: o.boxWidth, cssHeight: o.boxHeight };
      },
      close() {},
    };
  }
}

/** Keeps written files in memory and records what was shared and opened. */
export class RecordingShare implements SharePort {
  /** The directory it reports; null is a platform without one. */
  directory: string | null = '/storage/emulated/0/Android/data/app/files';
  readonly files = new Map<string, string>();
  /** Every write in order, including those that replaced a file. */
  readonly writes: string[] = [];
  readonly shared: { path: string; mimeType: string; text: string }[] = [];
  readonly opened: { path: string; mimeType: string }[] = [];
  /** Set to make `writeTextFile` reject. */
  failWrite: Error | null = null;
  async externalStorageDirectory(): Promise<string | null> {
    return this.directory;
  }
  async writeTextFile(path: string, text: string): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.writes.push(path);
    this.files.set(path, text);
  }
  async shareFile(path: string, mimeType: string, text: string): Promise<void> {
    if (!this.files.has(path)) throw new Error(`Nothing was written at ${path}`);
    this.shared.push({ path, mimeType, text });
  }
  async openFile(path: string, mimeType: string): Promise<void> {
    if (!this.files.has(path)) throw new Error(`Nothing was written at ${path}`);
    this.opened.push({ path, mimeType });
  }
}

/**
 * A back key pressed from the test: `press()` runs the handler the app registered. As on the web
 * it has no `exitApp` until `leaveLikeAndroid()`, which counts the exits instead.
 */
export class FakeBackKey implements BackKeyPort {
  private handlers: (() => Promise<boolean>)[] = [];
  exits = 0;
  exitApp: (() => void) | null = null;
  /** Overlays of the device's own that the next back presses close, newest last. */
  overlays = 0;
  closeOverlay(): boolean {
    if (this.overlays === 0) return false;
    this.overlays -= 1;
    return true;
  }
  leaveLikeAndroid(): this {
    this.exitApp = () => {
      this.exits += 1;
    };
    return this;
  }
  listen(handle: () => Promise<boolean>): () => void {
    this.handlers.push(handle);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handle);
    };
  }
  /** Resolves what the newest handler answered, or null when none listens. */
  press(): Promise<boolean | null> {
    const h = this.handlers[this.handlers.length - 1];
    return h ? h() : Promise.resolve(null);
  }
}

/**
 * A stream that plays only when told: `finishInit()` makes it ready with the given duration and
 * aspect ratio, `advance(s)` moves a playing stream on. Every call is recorded in `calls`.
 */
export class FakeVideoStream implements VideoStream {
  readonly calls: string[] = [];
  looping = false;
  released = false;
  attachedTo: HTMLElement | null = null;
  private current: VideoStreamState = initialStreamState;
  private readonly listeners = new Set<() => void>();
  private settle: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private init: Promise<void> | null = null;

  constructor(readonly link: string) {}

  get state(): VideoStreamState {
    return this.current;
  }
  private set(patch: Partial<VideoStreamState>): void {
    if (this.released) return;
    this.current = { ...this.current, ...patch };
    for (const l of [...this.listeners]) l();
  }
  setLooping(looping: boolean): void {
    this.calls.push(`loop ${looping}`);
    this.looping = looping;
  }
  initialize(): Promise<void> {
    this.calls.push('initialize');
    this.init ??= new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    return this.init;
  }
  play(): void {
    this.calls.push('play');
    this.set({ isPlaying: true });
  }
  pause(): void {
    this.calls.push('pause');
    this.set({ isPlaying: false });
  }
  seekTo(seconds: number): void {
    this.calls.push(`seek ${seconds}`);
    this.set({ position: Math.min(Math.max(0, seconds), this.current.duration ?? Infinity) });
  }
  setRate(rate: number): void {
    this.calls.push(`rate ${rate}`);
    this.set({ rate });
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  attach(box: HTMLElement): () => void {
    this.attachedTo = box;
    return () => {
      if (this.attachedTo === box) this.attachedTo = null;
    };
  }
  release(): void {
    this.calls.push('release');
    this.released = true;
    this.listeners.clear();
  }

  // --- the test's controls ---
  finishInit({
    duration = 240,
    aspectRatio = 16 / 9,
  }: { duration?: number; aspectRatio?: number } = {}): void {
    this.set({ initialized: true, duration, aspectRatio });
    this.settle?.resolve();
  }
  failInit(message = 'cannot open'): void {
    this.set({ error: message, loadFailed: true });
    this.settle?.reject(new Error(message));
  }
  advance(seconds: number): void {
    this.set({ position: Math.min(this.current.position + seconds, this.current.duration ?? Infinity) });
  }
  reportError(message: string): void {
    this.set({ error: message, isPlaying: false });
  }
  /** The media stops loading after the stream was ready (a dropped connection). */
  failLoad(message = 'network'): void {
    this.set({ error: message, isPlaying: false, loadFailed: true });
  }
}

export class FakeVideoPlayer implements VideoPlayerPort {
  readonly streams: FakeVideoStream[] = [];
  create(link: string): FakeVideoStream {
    const s = new FakeVideoStream(link);
    this.streams.push(s);
    return s;
  }
  /** Streams not yet released: the players alive. */
  get live(): FakeVideoStream[] {
    return this.streams.filter((s) => !s.released);
  }
  get last(): FakeVideoStream | undefined {
    return this.streams.at(-1);
  }
}

/** Answers every video with `replies[id]` (or `fallback`); an id with no answer rejects like no network. */
export class ScriptedVideoConfig implements VideoConfigPort {
  readonly asked: string[] = [];
  readonly replies = new Map<string, string>();
  fallback: string | null = null;
  /** While set, answers wait until `release()`. */
  private held: (() => void)[] | null = null;
  async fetchConfig(videoID: string): Promise<string> {
    this.asked.push(videoID);
    if (this.held) await new Promise<void>((r) => this.held!.push(r));
    const body = this.replies.get(videoID) ?? this.fallback;
    if (body === null) throw new TypeError('Failed to fetch');
    return body;
  }
  hold(): void {
    this.held ??= [];
  }
  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    waiting.forEach((r) => r());
  }
}
/** A network switched on and off by the test. */
export class FakeNetwork implements NetworkPort {
  private readonly listeners = new Set<(online: boolean) => void>();
  constructor(private state = true) {}
  online(): boolean {
    return this.state;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(online: boolean): void {
    if (online === this.state) return;
    this.state = online;
    for (const l of [...this.listeners]) l(online);
  }
}

/** Notices as a test scripts them: the answer the user gives, and taps on notices. */
export class FakeNotices implements NoticesPort {
  supported = true;
  readonly kind = 'web';
  state: NoticePermission = 'prompt';
  /** What the user answers the system's question. */
  answer: NoticePermission = 'granted';
  asked = 0;
  subscribed: (string | null)[] = [];
  unsubscribed = 0;
  private readonly taps = new NoticeTaps();
  async permission(): Promise<NoticePermission> {
    return this.state;
  }
  async requestPermission(): Promise<NoticePermission> {
    this.asked += 1;
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }
  async subscribe(publicKey: string | null): Promise<NoticeAddress> {
    this.subscribed.push(publicKey);
    return {
      kind: 'web',
      subscription: { endpoint: 'https://push.example/1', keys: { p256dh: 'k', auth: 'a' } },
    };
  }
  async unsubscribe(): Promise<void> {
    this.unsubscribed += 1;
  }
  onOpen(listener: (course: CourseId) => void): () => void {
    return this.taps.listen(listener);
  }
  /** The user taps a notice of `course`. */
  tap(course: CourseId): void {
    this.taps.tapped(course);
  }
}

/** Every device port as its fake, typed as the fake so tests reach the recordings. */
export interface TestDevice extends Device {
  readonly deviceId: FakeDeviceId;
  readonly secureWindow: RecordingSecureWindow;
  readonly preferences: MemoryPreferences;
  readonly clock: ManualClock;
  readonly random: ScriptedRandom;
  readonly ads: RecordingAds;
  readonly launcher: RecordingLauncher;
  readonly filePicker: ScriptedFilePicker;
  readonly imagePicker: ScriptedImagePicker;
  readonly share: RecordingShare;
  readonly screen: FakeScreen;
  readonly backKey: FakeBackKey;
  readonly pdf: FakePdfRenderer;
  readonly videoPlayer: FakeVideoPlayer;
  readonly videoConfig: ScriptedVideoConfig;
  readonly network: FakeNetwork;
  readonly notices: FakeNotices;
}

export function createTestDevice(): TestDevice {
  return {
    deviceId: new FakeDeviceId(),
    secureWindow: new RecordingSecureWindow(),
    preferences: new MemoryPreferences(),
    clock: new ManualClock(),
    random: new ScriptedRandom(),
    ads: new RecordingAds(),
    launcher: new RecordingLauncher(),
    // Real SQLite (sql.js), each call a fresh set of database files.
    sqlite: nodeSqlite(),
    filePicker: new ScriptedFilePicker(),
    imagePicker: new ScriptedImagePicker(),
    share: new RecordingShare(),
    screen: new FakeScreen(),
    backKey: new FakeBackKey(),
    pdf: new FakePdfRenderer(),
    videoPlayer: new FakeVideoPlayer(),
    videoConfig: new ScriptedVideoConfig(),
    network: new FakeNetwork(),
    notices: new FakeNotices(),
  };
}

// ---------------------------------------------------------------- Services

export interface TestServicesOptions<C extends Cloud, D extends Partial<Device>> {
  /** Changes to the default settings (`readSettings({})`). */
  readonly settings?: Partial<Settings>;
  /** Another cloud than a fresh memory cloud. */
  readonly cloud?: C;
  /** Ports that replace their fakes. */
  readonly device?: D;
  /** Signed in to the memory cloud's account service from the start. */
  readonly user?: User | null;
  /** The timers of the cloud's status; the system's by default. */
  readonly reachTimer?: StartTimer;
}

export type TestServices<C extends Cloud = MemoryCloud, D extends Partial<Device> = object> = Services & {
  readonly cloud: C;
  readonly device: Omit<TestDevice, keyof D> & D;
};

export function createTestServices<C extends Cloud = MemoryCloud, D extends Partial<Device> = object>(
  options: TestServicesOptions<C, D> = {},
): TestServices<C, D> {
  const cloud = options.cloud ?? createMemoryCloud({ user: options.user ?? null });
  const device = { ...createTestDevice(), ...options.device } as Device & Omit<TestDevice, keyof D> & D;
  return {
    settings: { ...readSettings({}), ...options.settings },
    cloud: cloud as C,
    device,
    reach: new ReachSignal({ network: device.network, link: cloud.link, startTimer: options.reachTimer }),
  };
}
