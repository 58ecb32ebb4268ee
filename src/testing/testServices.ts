/**
 * Services for component tests: the default settings, the in-memory cloud and a recording fake of
 * every device port. A test overrides only what it is about:
 *
 *   const services = createTestServices({ settings: { adminPin: '1111' }, device: { deviceId: myIds } });
 *
 * Each port's fake lives in the "Device fakes" section below, one class or factory per port, and is
 * wired up in `createTestDevice`; a new port adds its fake there and nowhere else.
 */
import type { Services } from '../app/services';
import type { Cloud, User } from '../cloud';
import { createMemoryCloud, type MemoryCloud } from '../cloud/memory';
import { readSettings, type Settings } from '../config/settings';
import type { Device } from '../device';
import type { ClockPort } from '../device/clock';
import type { DeviceIdPort } from '../device/deviceId';
import type { FilePickerPort, PickFileOptions, PickedFile } from '../device/filePicker';
import type { ImagePickerPort, ImageSource } from '../device/imagePicker';
import type { LauncherPort } from '../device/launcher';
import type { NetworkPort } from '../device/network';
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
  warmUp(): void {
    this.warmUps += 1;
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

// The share port has no members yet; its fake grows with it.
export const fakeShare = (): SharePort => ({});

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
  readonly screen: FakeScreen;
  readonly pdf: FakePdfRenderer;
  readonly network: FakeNetwork;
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
    share: fakeShare(),
    screen: new FakeScreen(),
    pdf: new FakePdfRenderer(),
    network: new FakeNetwork(),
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
}

export type TestServices<C extends Cloud = MemoryCloud, D extends Partial<Device> = object> = Services & {
  readonly cloud: C;
  readonly device: Omit<TestDevice, keyof D> & D;
};

export function createTestServices<C extends Cloud = MemoryCloud, D extends Partial<Device> = object>(
  options: TestServicesOptions<C, D> = {},
): TestServices<C, D> {
  const cloud = options.cloud ?? createMemoryCloud({ user: options.user ?? null });
  return {
    settings: { ...readSettings({}), ...options.settings },
    cloud: cloud as C,
    device: { ...createTestDevice(), ...options.device } as Device & Omit<TestDevice, keyof D> & D,
  };
}
