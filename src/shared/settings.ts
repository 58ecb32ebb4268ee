/**
 * Every setting of the app, with its default. The app reads them from Vite's `import.meta.env`,
 * the bundled server from `process.env`; both go through `readSettings`, so a setting has one
 * name and one default everywhere.
 */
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
  };
  /** Unset: the development account picker stands in for Google's on loopback. */
  googleClientId: string | undefined;
}

export type Env = Readonly<Record<string, string | boolean | undefined>>;

const OWNERS = ['owner1@example.org', 'owner2@example.org'];

const text = (env: Env, key: string, fallback: string): string => {
  const v = env[key];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
};

const list = (env: Env, key: string, fallback: readonly string[]): readonly string[] => {
  const v = env[key];
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  return v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
};

const wholeNumber = (env: Env, key: string, fallback: number): number => {
  const v = env[key];
  return typeof v === 'string' && /^\s*\d+\s*$/.test(v) && Number(v) > 0 ? Number(v) : fallback;
};

const onOff = (env: Env, key: string, fallback: boolean): boolean => {
  const v = env[key];
  if (typeof v === 'boolean') return v;
  if (typeof v !== 'string' || v.trim() === '') return fallback;
  return ['on', 'true', '1', 'yes'].includes(v.trim().toLowerCase());
};

export function readSettings(env: Env): Settings {
  const owners = list(env, 'VITE_OWNER_ACCOUNTS', OWNERS);
  const cloud = text(env, 'VITE_CLOUD', 'local');
  return {
    appTitle: text(env, 'VITE_APP_TITLE', 'Ms Verandi'),
    androidAppId: text(env, 'VITE_ANDROID_APP_ID', 'org.tessaly.elibrary'),
    ownerAccounts: owners,
    staffAdmins: list(env, 'VITE_STAFF_ADMINS', [...owners, 'staff@example.org']),
    teacherAdmins: list(env, 'VITE_TEACHER_ADMINS', [
      ...owners,
      'teacher1@example.org',
      'teacher2@example.org',
    ]),
    exportAdmins: list(env, 'VITE_EXPORT_ADMINS', [...owners, 'teacher1@example.org']),
    adminPin: text(env, 'VITE_ADMIN_PIN', '3507'),
    recordingsPin: text(env, 'VITE_RECORDINGS_PIN', '8213'),
    // Google's published AdMob sample identifiers: safe to ship, never pay out.
    admobAppId: text(env, 'VITE_ADMOB_APP_ID', 'ca-app-pub-3940256099942544~3347511713'),
    admobInterstitialId: text(env, 'VITE_ADMOB_INTERSTITIAL_ID', 'ca-app-pub-3940256099942544/1033173712'),
    admobRewardedId: text(env, 'VITE_ADMOB_REWARDED_ID', 'ca-app-pub-3940256099942544/5224354917'),
    testAds: onOff(env, 'VITE_TEST_ADS', false),
    storageBucket: text(env, 'VITE_STORAGE_BUCKET', 'gs://e-library.example.appspot.com'),
    teacherWebAddress: text(env, 'VITE_TEACHER_WEB_ADDRESS', 'www.verandi.example.org'),
    feedbackFormUrl: text(env, 'VITE_FEEDBACK_FORM_URL', 'https://forms.example.org/e-library-feedback'),
    companionAppId: text(env, 'VITE_COMPANION_APP_ID', 'com.app.ts_quiz'),
    storeWebHost: text(env, 'VITE_STORE_WEB_HOST', 'play.google.com'),
    // the bundled server keeps its own videos, so a local set-up plays with no internet
    vimeoPlayerHost: text(env, 'VITE_VIMEO_PLAYER_HOST', cloud === 'local' ? '' : 'player.vimeo.com'),
    flyerMaxSeconds: wholeNumber(env, 'VITE_FLYER_MAX_SECONDS', 60),
    cloud: cloud === 'firebase' || cloud === 'memory' ? cloud : 'local',
    firebase: {
      apiKey: text(env, 'VITE_FIREBASE_API_KEY', ''),
      authDomain: text(env, 'VITE_FIREBASE_AUTH_DOMAIN', ''),
      projectId: text(env, 'VITE_FIREBASE_PROJECT_ID', 'demo-e-library'),
      storageBucket: text(env, 'VITE_FIREBASE_STORAGE_BUCKET', ''),
      appId: text(env, 'VITE_FIREBASE_APP_ID', ''),
      messagingSenderId: text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', ''),
    },
    googleClientId: env.VITE_GOOGLE_CLIENT_ID
      ? text(env, 'VITE_GOOGLE_CLIENT_ID', '') || undefined
      : undefined,
  };
}

/** Exact, case-sensitive membership, as the administrator lists are compared. */
export const isIn = (members: readonly string[], email: string | null | undefined): boolean =>
  email != null && members.includes(email);

export const isAnyAdmin = (s: Settings, email: string | null | undefined): boolean =>
  isIn(s.ownerAccounts, email) ||
  isIn(s.staffAdmins, email) ||
  isIn(s.teacherAdmins, email) ||
  isIn(s.exportAdmins, email);
