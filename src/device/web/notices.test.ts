// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../shared/settings';
import { Unavailable } from '../unavailable';
import { webNotices } from './notices';

const settings = readSettings({});
const KEY = 'BAEC'; // bytes 4, 1, 2
const bytes = (...b: number[]) => new Uint8Array(b).buffer;

/** A subscription as the browser gives it, made for `key`. */
function subscription(endpoint: string, key: ArrayBuffer) {
  return {
    endpoint,
    options: { applicationServerKey: key },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, keys: { p256dh: 'pk', auth: 'au' } }),
  };
}

/** The browser's service worker container and Push API, with `existing` as the current subscription. */
function browserWith(existing: ReturnType<typeof subscription> | null) {
  const workerMessages = new EventTarget();
  const pushManager = {
    getSubscription: vi.fn(async () => existing),
    subscribe: vi.fn(async (o: { applicationServerKey: Uint8Array }) =>
      subscription('https://push.example/new', o.applicationServerKey.buffer as ArrayBuffer),
    ),
  };
  vi.stubGlobal('PushManager', class {});
  vi.stubGlobal('Notification', { permission: 'default', requestPermission: async () => 'granted' });
  Object.defineProperty(navigator, 'serviceWorker', {
    configurable: true,
    value: {
      addEventListener: (type: string, l: EventListener) => workerMessages.addEventListener(type, l),
      getRegistration: async () => ({ pushManager }),
    },
  });
  const fromWorker = (data: unknown) => workerMessages.dispatchEvent(new MessageEvent('message', { data }));
  return { pushManager, fromWorker };
}

afterEach(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(navigator, 'serviceWorker');
  history.replaceState(null, '', '/');
});

describe('web notices', () => {
  it('keeps a subscription made for the same key', async () => {
    const existing = subscription('https://push.example/old', bytes(4, 1, 2));
    const { pushManager } = browserWith(existing);
    const notices = webNotices(settings);
    expect(await notices.permission()).toBe('prompt');
    expect(await notices.subscribe(KEY)).toEqual({
      kind: 'web',
      subscription: { endpoint: 'https://push.example/old', keys: { p256dh: 'pk', auth: 'au' } },
    });
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('replaces a subscription made for another key: its push service would refuse the messages', async () => {
    const existing = subscription('https://push.example/old', bytes(9, 9, 9));
    const { pushManager } = browserWith(existing);
    const address = await webNotices(settings).subscribe(KEY);
    expect(existing.unsubscribe).toHaveBeenCalled();
    expect(pushManager.subscribe).toHaveBeenCalledWith({
      userVisibleOnly: true,
      applicationServerKey: new Uint8Array([4, 1, 2]),
    });
    expect(address.kind === 'web' && address.subscription.endpoint).toBe('https://push.example/new');
  });

  it('hands the course of a tap that opened the app to the first listener, and takes it off the address', () => {
    browserWith(null);
    history.replaceState(null, '', '/?open=RS&x=1');
    const notices = webNotices(settings);
    expect(location.search).toBe('?x=1');
    const opened: string[] = [];
    notices.onOpen((c) => opened.push(c));
    expect(opened).toEqual(['RS']);
  });

  it('opens the course of a tap the worker reports, and nothing for other messages', () => {
    const { fromWorker } = browserWith(null);
    const opened: string[] = [];
    webNotices(settings).onOpen((c) => opened.push(c));
    fromWorker({ type: 'notice-open', link: '/?open=BC' });
    fromWorker({ type: 'notice-open', link: '/?open=elsewhere' });
    fromWorker({ type: 'other', link: '/?open=FE' });
    expect(opened).toEqual(['BC']);
  });

  it('is unavailable without a service worker and the Push API', async () => {
    const notices = webNotices(settings);
    expect(notices.supported).toBe(false);
    expect(await notices.permission()).toBe('denied');
    await expect(notices.subscribe(KEY)).rejects.toBeInstanceOf(Unavailable);
  });
});
