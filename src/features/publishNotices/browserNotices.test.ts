import { describe, expect, it, vi } from 'vitest';
import type { BrowserTokens } from '../../cloud';
import { DocumentNoticeRegistry } from '../../cloud/documentNoticeRegistry';
import type { NoticesPort } from '../../device/notices';
import { noticeTokenPath } from '../../shared/collections';
import { createTestServices, FakeNotices } from '../../testing/testServices';
import {
  forgetNoticesOnSignOut,
  SIGN_OUT_NOTICE_WAIT_MS,
  noticesAvailable,
  noticeState,
  renewNotices,
  turnNoticesOff,
  turnNoticesOn,
  type NoticeServices,
} from './noticeSetting';

const STUDENT = 'student@example.org';
const DEVICE = 'test-device-1';
/** Stands in for the app's service worker registration. */
const WORKER = { scope: 'https://app.example/' } as ServiceWorkerRegistration;

/** Cloud Messaging's web tokens as the app reaches them; `fail` makes the next calls reject. */
class FakeTokens implements BrowserTokens {
  next = 'web-token-1';
  live: string | null = null;
  workers: ServiceWorkerRegistration[] = [];
  deleted = 0;
  fail: Error | null = null;
  async token(worker: ServiceWorkerRegistration) {
    if (this.fail) throw this.fail;
    this.workers.push(worker);
    this.live = this.next;
    return this.live;
  }
  async deleteToken(worker: ServiceWorkerRegistration) {
    if (this.fail) throw this.fail;
    this.workers.push(worker);
    this.deleted += 1;
    this.live = null;
  }
}

/** A browser on the Firebase backend: the web port, and the documents the Cloud Function reads. */
function firebaseBrowser(opts: { tokens?: FakeTokens | null; worker?: boolean } = {}) {
  const t = createTestServices();
  const notices = new FakeNotices() as FakeNotices & Pick<NoticesPort, 'worker'>;
  if (opts.worker !== false) notices.worker = async () => WORKER;
  const tokens = opts.tokens === undefined ? new FakeTokens() : opts.tokens;
  const registry = new DocumentNoticeRegistry(t.cloud.documents, () => STUDENT, tokens ?? undefined);
  const services: NoticeServices = { device: { ...t.device, notices }, cloud: { notices: registry } };
  const stored = async () =>
    (await t.cloud.documents.getDocs([noticeTokenPath(STUDENT, DEVICE)]))[0]?.fields ?? null;
  return { services, notices, tokens: tokens!, stored, preferences: t.device.preferences };
}

describe('notices in a browser on the Firebase backend', () => {
  it.each([
    { name: 'with the web push key set', tokens: undefined, worker: true, offered: true },
    { name: 'without the web push key', tokens: null, worker: true, offered: false },
    { name: 'in a page without the service worker API', tokens: undefined, worker: false, offered: false },
  ])('are offered $name: $offered', ({ tokens, worker, offered }) => {
    const { services } = firebaseBrowser({ tokens, worker });
    expect(noticesAvailable(services)).toBe(offered);
  });

  it("turn on with the worker's FCM token, kept as the Android app's is, and off again", async () => {
    const b = firebaseBrowser();
    expect(await turnNoticesOn(b.services, STUDENT)).toBe('on');
    expect(b.tokens.workers).toEqual([WORKER]);
    // no Push API subscription of the app's own: the token is made from the worker
    expect(b.notices.subscribed).toEqual([]);
    expect(await b.stored()).toEqual({ Token: 'web-token-1' });
    expect(await noticeState(b.services, STUDENT)).toBe('on');

    await turnNoticesOff(b.services, STUDENT);
    expect(await b.stored()).toBeNull();
    expect(b.tokens.deleted).toBe(1);
    expect(b.tokens.live).toBeNull();
    expect(await noticeState(b.services, STUDENT)).toBe('off');
  });

  it('stay off, keeping nothing, when the browser refuses or Cloud Messaging gives no token', async () => {
    const refused = firebaseBrowser();
    refused.notices.answer = 'denied';
    expect(await turnNoticesOn(refused.services, STUDENT)).toBe('denied');
    expect(refused.tokens.workers).toEqual([]);

    const failing = firebaseBrowser();
    failing.tokens.fail = new Error('token-subscribe-failed');
    await expect(turnNoticesOn(failing.services, STUDENT)).rejects.toThrow('token-subscribe-failed');
    for (const b of [refused, failing]) {
      expect(await b.stored()).toBeNull();
      expect(await noticeState(b.services, STUDENT)).toBe('unasked');
    }
  });

  it('are off once the record is gone, even when the token could not be deleted', async () => {
    const b = firebaseBrowser();
    await turnNoticesOn(b.services, STUDENT);
    b.tokens.fail = new Error('offline');
    await turnNoticesOff(b.services, STUDENT);
    expect(await b.stored()).toBeNull();
    expect(await noticeState(b.services, STUDENT)).toBe('off');
  });

  it('hand a renewed token over at start, and take it off at sign-out', async () => {
    const b = firebaseBrowser();
    await turnNoticesOn(b.services, STUDENT);
    b.tokens.next = 'web-token-2';
    await renewNotices(b.services, STUDENT);
    expect(await b.stored()).toEqual({ Token: 'web-token-2' });

    await forgetNoticesOnSignOut(b.services);
    expect(await b.stored()).toBeNull();
    expect(b.tokens.live).toBeNull();
  });

  it('sign out all the same when the backend never answers the delete, as Firestore offline does not', async () => {
    vi.useFakeTimers();
    try {
      const b = firebaseBrowser();
      await turnNoticesOn(b.services, STUDENT);
      b.services.cloud.notices.unregister = () => new Promise<void>(() => {});
      let signedOut = false;
      const signingOut = forgetNoticesOnSignOut(b.services).then(() => (signedOut = true));
      await vi.advanceTimersByTimeAsync(SIGN_OUT_NOTICE_WAIT_MS - 1);
      expect(signedOut).toBe(false);
      // the token goes meanwhile: with the record left behind, it reaches no one
      expect(b.tokens.live).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await signingOut;
      expect(signedOut).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});
