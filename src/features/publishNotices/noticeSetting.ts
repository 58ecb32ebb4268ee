import type { Cloud } from '../../cloud';
import type { Device } from '../../device';
import { debugLog, errorText } from '../../shared/debugLog';
import type { NoticeAddress } from '../../shared/notices';

/** 'unasked': the account has not been offered notices on this phone yet. */
export type NoticeState = 'on' | 'off' | 'unasked';

export interface NoticeServices {
  readonly device: Pick<Device, 'notices' | 'preferences' | 'deviceId'>;
  readonly cloud: Pick<Cloud, 'notices'>;
}

/** Per account: a phone shared by two students keeps each one's choice. */
const preferenceKey = (email: string) => `notices:${email}`;

/**
 * A browser whose address the backend makes itself from the app's service worker (Firebase Cloud
 * Messaging on the web); null where the phone subscribes on its own.
 */
function tokenMaker({ device, cloud }: NoticeServices) {
  const tokens = cloud.notices.browserTokens;
  const notices = device.notices;
  if (!tokens || !notices.worker || cloud.notices.accepts.includes(notices.kind)) return null;
  return { tokens, worker: () => notices.worker!() };
}

/** Whether this phone can get notices from this backend at all. */
export const noticesAvailable = (s: NoticeServices): boolean =>
  s.device.notices.supported &&
  (s.cloud.notices.accepts.includes(s.device.notices.kind) || tokenMaker(s) !== null);

export async function noticeState(s: NoticeServices, email: string): Promise<NoticeState> {
  const kept = await s.device.preferences.get(preferenceKey(email));
  return kept === 'on' || kept === 'off' ? kept : 'unasked';
}

async function addressOf(s: NoticeServices): Promise<NoticeAddress> {
  const maker = tokenMaker(s);
  if (maker) return { kind: 'fcm', token: await maker.tokens.token(await maker.worker()) };
  return s.device.notices.subscribe(await s.cloud.notices.publicKey());
}

async function register(s: NoticeServices): Promise<void> {
  const address = await addressOf(s);
  await s.cloud.notices.register(await s.device.deviceId.getId(), address);
}

/**
 * Once the backend has forgotten this device: a browser's FCM token is deleted too, so that it
 * is not left live. The backend no longer sends to it, so a failure here is only logged.
 */
async function deleteBrowserToken(s: NoticeServices): Promise<void> {
  const maker = tokenMaker(s);
  if (!maker) return;
  await maker
    .worker()
    .then((worker) => maker.tokens.deleteToken(worker))
    .catch((e: unknown) => debugLog(`The browser's notice token was not deleted: ${errorText(e)}`));
}

/**
 * Asks the phone's permission when needed and hands this device's address to the backend.
 * 'denied' when the phone refuses (nothing changes); rejects when the backend did not take it.
 */
export async function turnNoticesOn(s: NoticeServices, email: string): Promise<'on' | 'denied'> {
  const permission = await s.device.notices.requestPermission();
  if (permission !== 'granted') return 'denied';
  await register(s);
  await s.device.preferences.set(preferenceKey(email), 'on');
  return 'on';
}

/** The offer was answered "not now": the drawer's switch still turns notices on. */
export const declineNotices = (s: NoticeServices, email: string): Promise<void> =>
  s.device.preferences.set(preferenceKey(email), 'off');

/** The backend forgets this device first: off is off only once it has. */
export async function turnNoticesOff(s: NoticeServices, email: string): Promise<void> {
  await s.cloud.notices.unregister(await s.device.deviceId.getId());
  await s.device.preferences.set(preferenceKey(email), 'off');
  await deleteBrowserToken(s);
}

/**
 * At each start with notices on: the backend drops a device on a sign-out, a reset of the phone
 * binding or a gone subscription, so the address is handed over again (the same one, as a rule).
 */
export async function renewNotices(s: NoticeServices, email: string): Promise<void> {
  if (!noticesAvailable(s) || (await noticeState(s, email)) !== 'on') return;
  if ((await s.device.notices.permission()) !== 'granted') return;
  await register(s).catch((e: unknown) => debugLog(`Notices were not renewed: ${errorText(e)}`));
}

/**
 * How long signing out waits for the backend to forget this phone. Offline, a Firestore delete
 * settles only once the phone is back: past this the person is signed out all the same.
 */
export const SIGN_OUT_NOTICE_WAIT_MS = 3000;

/** Before signing out: the backend stops sending this account's notices to this phone. */
export async function forgetNoticesOnSignOut(s: NoticeServices): Promise<void> {
  if (!noticesAvailable(s)) return;
  const forgotten = Promise.all([
    s.device.deviceId
      .getId()
      .then((id) => s.cloud.notices.unregister(id))
      .catch((e: unknown) => debugLog(`Notices were not turned off before signing out: ${errorText(e)}`)),
    // even where the backend kept the record, a deleted token reaches no one (and is dropped when
    // Cloud Messaging says so); the next account on this phone gets a token of its own
    deleteBrowserToken(s),
  ]);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      debugLog('Notices were not turned off before signing out: no answer in time');
      resolve();
    }, SIGN_OUT_NOTICE_WAIT_MS);
  });
  await Promise.race([forgotten, late]);
  clearTimeout(timer);
}
