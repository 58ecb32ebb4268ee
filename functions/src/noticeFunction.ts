import type { MulticastMessage } from 'firebase-admin/messaging';
import { allowedCoursesPath, studentPath } from '../../src/shared/collections';
import type { Fields, Path } from '../../src/shared/documents';
import { decideNotices, noticeFor, noticeMessage, type NoticeMessage } from '../../src/shared/notices';

/** One device that asked for notices, with its FCM token. */
export interface TokenDevice {
  readonly email: string;
  readonly deviceId: string;
  readonly token: string;
}

/** What the function reaches of Firebase: Firestore through the Admin SDK, and Cloud Messaging. */
export interface NoticeBackend {
  readDoc(path: Path): Promise<Fields | null>;
  devices(): Promise<TokenDevice[]>;
  /** Records that an item is announced; false when it was before (atomically: one of two racing calls wins). */
  firstAnnouncement(collection: string, itemId: string): Promise<boolean>;
  /** Sends to at most `MULTICAST_LIMIT` tokens; gives the ones Cloud Messaging says are gone. */
  send(tokens: readonly string[], message: NoticeMessage): Promise<{ gone: string[] }>;
  removeDevice(email: string, deviceId: string): Promise<void>;
}

export interface NoticeSettings {
  readonly teacherAdmins: readonly string[];
  readonly appTitle: string;
}

/**
 * One send for both kinds of token: the Android app shows `notification` and reads `link` from the
 * data on a tap; a browser's service worker gets the web push part (our worker shows it, and opens
 * the data's `link`, an address of the app's own: the web push `fcmOptions.link` takes only a full
 * HTTPS address, and the worker handles the tap itself).
 */
export const fcmMessage = (tokens: readonly string[], message: NoticeMessage): MulticastMessage => ({
  tokens: [...tokens],
  notification: { title: message.title, body: message.body },
  data: { link: message.link, tag: message.tag },
  android: { notification: { tag: message.tag } },
  webpush: {
    notification: { title: message.title, body: message.body, tag: message.tag },
    data: { link: message.link, tag: message.tag },
  },
});

/** The most tokens Cloud Messaging takes in one multicast. */
export const MULTICAST_LIMIT = 500;

export interface CourseWrite {
  readonly collection: string;
  readonly itemId: string;
  readonly before: Fields | null;
  readonly after: Fields | null;
}

/**
 * A write of a handout or a video: when it publishes or shows the item for the first time, the
 * notice goes to every device the shared rule picks, in multicasts; tokens that are gone are
 * dropped. Resolves with how many devices it was sent to.
 */
export function courseWriteHandler(backend: NoticeBackend, settings: NoticeSettings) {
  return async (write: CourseWrite): Promise<number> => {
    // most writes call for no notice: they cost no reads
    if (noticeFor(write.collection, write.itemId, write.before, write.after) === null) return 0;
    const devices = await backend.devices();
    const emails = [...new Set(devices.map((d) => d.email))];
    const readers = new Map(
      await Promise.all(
        emails.map(
          async (email) =>
            [
              email,
              {
                student: await backend.readDoc(studentPath(email)),
                allowed: await backend.readDoc(allowedCoursesPath(email)),
              },
            ] as const,
        ),
      ),
    );
    const decided = decideNotices({
      ...write,
      sentBefore: false,
      devices,
      readerOf: (email) => readers.get(email) ?? { student: null, allowed: null },
      opensEveryCourse: (email) => settings.teacherAdmins.includes(email),
    });
    if (decided === null || !(await backend.firstAnnouncement(write.collection, write.itemId))) return 0;
    const chosen = new Set(decided.to.map((d) => JSON.stringify([d.email, d.deviceId])));
    const targets = devices.filter((d) => chosen.has(JSON.stringify([d.email, d.deviceId])));
    const message = noticeMessage(decided.notice, settings.appTitle);
    for (let i = 0; i < targets.length; i += MULTICAST_LIMIT) {
      const batch = targets.slice(i, i + MULTICAST_LIMIT);
      const { gone } = await backend.send(
        batch.map((d) => d.token),
        message,
      );
      const goneTokens = new Set(gone);
      await Promise.all(
        batch.filter((d) => goneTokens.has(d.token)).map((d) => backend.removeDevice(d.email, d.deviceId)),
      );
    }
    return targets.length;
  };
}

/** A student record's write: a reset of the phone binding takes the account's devices off. */
export function studentWriteHandler(backend: Pick<NoticeBackend, 'devices' | 'removeDevice'>) {
  return async (email: string, before: Fields | null, after: Fields | null): Promise<void> => {
    const was = typeof before?.IMEI === 'string' ? before.IMEI : '';
    const now = typeof after?.IMEI === 'string' ? after.IMEI : '';
    if (after !== null && (was === '' || now === was)) return;
    const mine = (await backend.devices()).filter((d) => d.email === email);
    await Promise.all(mine.map((d) => backend.removeDevice(d.email, d.deviceId)));
  };
}
