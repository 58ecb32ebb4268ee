/**
 * Every setting, with its default, read by one schema: the app from Vite's `import.meta.env`
 * (fixed when it is built), the bundled server from `process.env` after the same `.env`. A value
 * that cannot be read falls back to its default for the app, which must still start; the build
 * and the server refuse it instead, naming the variable (`settingProblems`).
 */
import { cpuList } from './cpuList';
export type CloudKind = 'local' | 'firebase' | 'memory';

export interface Settings {
  appTitle: string;
  /** The Android application id (package name) of the app. */
  androidAppId: string;
  ownerAccounts: readonly string[];
  staffAdmins: readonly string[];
  teacherAdmins: readonly string[];
  exportAdmins: readonly string[];
  adminPin: string;
  recordingsPin: string;
  admobAppId: string;
  admobInterstitialId: string;
  admobRewardedId: string;
  /** Web only: show the plainly marked "Test ad" overlay where an ad would be. */
  testAds: boolean;
  storageBucket: string;
  teacherWebAddress: string;
  feedbackFormUrl: string;
  companionAppId: string;
  storeWebHost: string;
  /**
   * Where the video configurations come from: a host name (HTTPS), or an origin with its scheme
   * ("http://127.0.0.1:9000") for a local service. Empty: the bundled server itself.
   */
  vimeoPlayerHost: string;
  /** The longest a start-up flyer may keep students waiting, in whole seconds. */
  flyerMaxSeconds: number;
  cloud: CloudKind;
  firebase: {
    apiKey: string;
    authDomain: string;
    projectId: string;
    storageBucket: string;
    appId: string;
    messagingSenderId: string;
    /**
     * The web push key pair's public key (Cloud Messaging settings, "Web Push certificates"):
     * browsers get notices with it. Empty: the web build offers none.
     */
    vapidKey: string;
    /**
     * "auth=HOST:PORT,firestore=HOST:PORT,storage=HOST:PORT": the Firebase emulators this build
     * talks to instead of the live project (rehearsals and tests). Empty: the live project.
     */
    emulators: string;
  };
  /** Unset: the development account picker stands in for Google's on loopback. */
  googleClientId: string | undefined;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The bundled server's own settings. */
export interface ServerSettings {
  port: number;
  host: string;
  dataDir: string;
  /** A reverse proxy in front sets X-Forwarded-Proto and X-Forwarded-Host. */
  trustProxy: boolean;
  maxUploadBytes: number;
  logLevel: LogLevel;
  /** Child processes holding the clients' connections; 0 keeps them in the server's process. */
  socketProcesses: number;
  /** CPUs to keep the socket processes on, one each in turn; empty leaves them to the scheduler. */
  socketProcessCpus: readonly number[];
  socketsPerAccount: number;
  watchesPerSocket: number;
  watchesPerAccount: number;
  backlogBytes: number;
  messagesPerSecond: number;
  messageBurst: number;
  /** Connections one address may hold before any of them has carried a session. */
  anonymousPerAddress: number;
  /** The origin clients reach the server at, for links it makes; empty: each request's own. */
  publicUrl: string;
}

export type Env = Readonly<Record<string, string | boolean | undefined>>;

const EMAIL = /^[^\s@,]+@[^\s@,]+\.[^\s@,]+$/;
const ON = ['on', 'true', '1', 'yes'];
const OFF = ['off', 'false', '0', 'no'];

/** Reads variables from one environment, noting each value it could not take and every name it read. */
class Reader {
  readonly problems: string[] = [];
  readonly names: string[] = [];

  constructor(private readonly env: Env) {}

  /** The trimmed value, or undefined when unset or blank. */
  private raw(name: string): string | undefined {
    this.names.push(name);
    const v = this.env[name];
    if (typeof v === 'boolean') return v ? 'on' : 'off';
    return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
  }

  private refuse<T>(name: string, value: string, why: string, fallback: T): T {
    this.problems.push(`${name}: "${value}" ${why}`);
    return fallback;
  }

  text(name: string, fallback: string): string {
    return this.raw(name) ?? fallback;
  }

  /** Comma-separated e-mail addresses, compared exactly. */
  emails(name: string, fallback: readonly string[]): readonly string[] {
    const v = this.raw(name);
    if (v === undefined) return fallback;
    const items = v
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const bad = items.find((s) => !EMAIL.test(s));
    return bad === undefined ? items : this.refuse(name, bad, 'is not an e-mail address', items);
  }

  whole(name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
    const v = this.raw(name);
    if (v === undefined) return fallback;
    const n = Number(v);
    if (/^\d+$/.test(v) && n >= min && n <= max) return n;
    const range = max === Number.MAX_SAFE_INTEGER ? `${min} or more` : `from ${min} to ${max}`;
    return this.refuse(name, v, `is not a whole number ${range}`, fallback);
  }

  onOff(name: string, fallback: boolean): boolean {
    const v = this.raw(name)?.toLowerCase();
    if (v === undefined) return fallback;
    if (ON.includes(v)) return true;
    if (OFF.includes(v)) return false;
    return this.refuse(name, v, 'is neither on nor off', fallback);
  }

  choice<T extends string>(name: string, options: readonly T[], fallback: T): T {
    const v = this.raw(name);
    if (v === undefined) return fallback;
    return (options as readonly string[]).includes(v)
      ? (v as T)
      : this.refuse(name, v, `is not one of ${options.join(', ')}`, fallback);
  }

  /** A list of CPUs as `taskset` writes one ("1-6", "0,2,4-7"), each once in order; empty when unset. */
  cpus(name: string): readonly number[] {
    const v = this.raw(name);
    if (v === undefined) return [];
    return cpuList(v) ?? this.refuse(name, v, 'is not a list of CPUs such as 1-6 or 0,2,4-7', []);
  }

  /** An http(s) origin without a trailing slash, or empty when unset. */
  origin(name: string): string {
    const v = this.raw(name);
    if (v === undefined) return '';
    try {
      const u = new URL(v);
      if ((u.protocol === 'https:' || u.protocol === 'http:') && (u.pathname === '/' || u.pathname === '')) {
        return u.origin;
      }
    } catch {
      // refused below
    }
    return this.refuse(name, v, 'is not an origin such as https://library.example.org', '');
  }

  /** Whether a variable has a value of its own, for settings whose value stays out of records. */
  isSet(name: string): boolean {
    return this.raw(name) !== undefined;
  }
}

const OWNERS = ['owner1@example.org', 'owner2@example.org'];

function appSettings(r: Reader): Settings {
  const owners = r.emails('VITE_OWNER_ACCOUNTS', OWNERS);
  const cloud = r.choice<CloudKind>('VITE_CLOUD', ['local', 'firebase', 'memory'], 'local');
  return {
    appTitle: r.text('VITE_APP_TITLE', 'Ms Verandi'),
    androidAppId: r.text('VITE_ANDROID_APP_ID', 'org.tessaly.elibrary'),
    ownerAccounts: owners,
    staffAdmins: r.emails('VITE_STAFF_ADMINS', [...owners, 'staff@example.org']),
    teacherAdmins: r.emails('VITE_TEACHER_ADMINS', [
      ...owners,
      'teacher1@example.org',
      'teacher2@example.org',
    ]),
    exportAdmins: r.emails('VITE_EXPORT_ADMINS', [...owners, 'teacher1@example.org']),
    adminPin: r.text('VITE_ADMIN_PIN', '3507'),
    recordingsPin: r.text('VITE_RECORDINGS_PIN', '8213'),
    // Google's published AdMob sample identifiers: safe to ship, never pay out.
    admobAppId: r.text('VITE_ADMOB_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
    admobInterstitialId: r.text('VITE_ADMOB_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/1033173712'),
    admobRewardedId: r.text('VITE_ADMOB_REWARDED_ID', 'ca-app-pub-3940256099942544/5224354917'),
    testAds: r.onOff('VITE_TEST_ADS', false),
    storageBucket: r.text('VITE_STORAGE_BUCKET', 'gs://e-library.example.appspot.com'),
    teacherWebAddress: r.text('VITE_TEACHER_WEB_ADDRESS', 'www.verandi.example.org'),
    feedbackFormUrl: r.text('VITE_FEEDBACK_FORM_URL', 'https://forms.example.org/e-library-feedback'),
    companionAppId: r.text('VITE_COMPANION_APP_ID', 'com.app.ts_quiz'),
    storeWebHost: r.text('VITE_STORE_WEB_HOST', 'play.google.com'),
    // the bundled server keeps its own videos, so a local set-up plays with no internet
    vimeoPlayerHost: r.text('VITE_VIMEO_PLAYER_HOST', cloud === 'local' ? '' : 'player.vimeo.com'),
    flyerMaxSeconds: r.whole('VITE_FLYER_MAX_SECONDS', 60, 1),
    cloud,
    firebase: {
      apiKey: r.text('VITE_FIREBASE_API_KEY', ''),
      authDomain: r.text('VITE_FIREBASE_AUTH_DOMAIN', ''),
      projectId: r.text('VITE_FIREBASE_PROJECT_ID', 'demo-e-library'),
      storageBucket: r.text('VITE_FIREBASE_STORAGE_BUCKET', ''),
      appId: r.text('VITE_FIREBASE_APP_ID', ''),
      messagingSenderId: r.text('VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
      vapidKey: r.text('VITE_FIREBASE_VAPID_KEY', ''),
      emulators: r.text('VITE_FIREBASE_EMULATORS', ''),
    },
    googleClientId: r.text('VITE_GOOGLE_CLIENT_ID', '') || undefined,
  };
}

function serverSettings(r: Reader): ServerSettings {
  return {
    port: r.whole('PORT', 8080, 0, 65535),
    host: r.text('HOST', '127.0.0.1'),
    dataDir: r.text('DATA_DIR', './data'),
    trustProxy: r.onOff('TRUST_PROXY', false),
    maxUploadBytes: r.whole('MAX_UPLOAD_BYTES', 50 * 1024 * 1024, 1),
    logLevel: r.choice('LOG_LEVEL', LOG_LEVELS, 'info'),
    socketProcesses: r.whole('SOCKET_PROCESSES', 0, 0, 64),
    socketProcessCpus: r.cpus('SOCKET_PROCESS_CPUS'),
    socketsPerAccount: r.whole('MAX_SOCKETS_PER_ACCOUNT', 100, 1),
    watchesPerSocket: r.whole('MAX_WATCHES_PER_SOCKET', 200, 1),
    watchesPerAccount: r.whole('MAX_WATCHES_PER_ACCOUNT', 200, 1),
    backlogBytes: r.whole('MAX_SOCKET_BACKLOG_BYTES', 16 * 1024 * 1024, 1),
    messagesPerSecond: r.whole('SOCKET_MESSAGES_PER_SECOND', 100, 1),
    messageBurst: r.whole('SOCKET_MESSAGE_BURST', 500, 1),
    anonymousPerAddress: r.whole('MAX_ANONYMOUS_CONNECTIONS_PER_ADDRESS', 256, 1),
    publicUrl: r.origin('PUBLIC_URL'),
  };
}

/** The app's settings; a value that cannot be read is its default (`settingProblems` names it). */
export function readSettings(env: Env): Settings {
  return appSettings(new Reader(env));
}

/** The server's own settings, read as leniently as `readSettings`. */
export function readServerSettings(env: Env): ServerSettings {
  return serverSettings(new Reader(env));
}

/** What cannot be read in the app's settings and, with `server`, the server's: one line per variable. */
export function settingProblems(env: Env, { server = false } = {}): string[] {
  const r = new Reader(env);
  appSettings(r);
  if (server) serverSettings(r);
  return r.problems;
}

/** Every variable the schema reads: the app's, then the server's. */
export function settingVariables(): { app: string[]; server: string[] } {
  const app = new Reader({});
  appSettings(app);
  const server = new Reader({});
  serverSettings(server);
  return { app: [...new Set(app.names)], server: [...new Set(server.names)] };
}

/**
 * The settings the built app and the server must agree on, by variable, as the build records them
 * beside itself: the administrator lists, the backend, the Google client and the video service.
 * The PINs only as set or not: the server never needs them, and a four-digit value is no secret
 * once its hash is known.
 */
export function agreedSettings(env: Env): Record<string, string> {
  const r = new Reader(env);
  const s = appSettings(r);
  return {
    VITE_OWNER_ACCOUNTS: s.ownerAccounts.join(','),
    VITE_STAFF_ADMINS: s.staffAdmins.join(','),
    VITE_TEACHER_ADMINS: s.teacherAdmins.join(','),
    VITE_EXPORT_ADMINS: s.exportAdmins.join(','),
    VITE_CLOUD: s.cloud,
    VITE_GOOGLE_CLIENT_ID: s.googleClientId ?? '',
    VITE_VIMEO_PLAYER_HOST: s.vimeoPlayerHost,
    VITE_ADMIN_PIN: r.isSet('VITE_ADMIN_PIN') ? 'set' : 'unset',
    VITE_RECORDINGS_PIN: r.isSet('VITE_RECORDINGS_PIN') ? 'set' : 'unset',
  };
}

/** The variables whose recorded value in a build differs from this environment's. */
export function differingSettings(built: Readonly<Record<string, unknown>>, env: Env): string[] {
  const own = agreedSettings(env);
  return Object.keys(own).filter((name) => built[name] !== own[name]);
}

/** Exact, case-sensitive membership, as the administrator lists are compared. */
export const isIn = (members: readonly string[], email: string | null | undefined): boolean =>
  email != null && members.includes(email);

export const isAnyAdmin = (s: Settings, email: string | null | undefined): boolean =>
  isIn(s.ownerAccounts, email) ||
  isIn(s.staffAdmins, email) ||
  isIn(s.teacherAdmins, email) ||
  isIn(s.exportAdmins, email);

/** The file beside the built app that records its `agreedSettings`. */
export const BUILD_SETTINGS_FILE = 'build-settings.json';
