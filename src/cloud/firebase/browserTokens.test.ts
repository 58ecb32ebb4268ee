import type { FirebaseApp } from 'firebase/app';
import type { Messaging } from 'firebase/messaging';
import { describe, expect, it } from 'vitest';
import { fcmBrowserTokens, type MessagingSdk } from './browserTokens';

const APP = { name: '[DEFAULT]' } as FirebaseApp;
const KEY = 'BPublicWebPushKey';

/** A service worker registration with a push subscription or none. */
function worker(subscribed: boolean) {
  const state = { subscribed, unsubscribed: 0 };
  const reg = {
    pushManager: {
      getSubscription: async () =>
        state.subscribed
          ? {
              unsubscribe: async () => {
                state.subscribed = false;
                state.unsubscribed += 1;
                return true;
              },
            }
          : null,
    },
  } as unknown as ServiceWorkerRegistration;
  return { reg, state };
}

/** The messaging SDK as the app calls it: what it was asked, and the worker it last kept. */
function fakeSdk(opts: { supported?: boolean; failLoads?: number } = {}) {
  const calls: string[] = [];
  let kept: ServiceWorkerRegistration | undefined;
  let failLoads = opts.failLoads ?? 0;
  const sdk: MessagingSdk = {
    isSupported: async () => opts.supported ?? true,
    getMessaging: (app) => {
      calls.push(`getMessaging ${app?.name}`);
      return {} as Messaging;
    },
    getToken: async (_m, options) => {
      calls.push(`getToken ${options?.vapidKey}`);
      kept = options?.serviceWorkerRegistration;
      return 'web-token';
    },
    deleteToken: async () => {
      // the SDK registers a worker of its own when it was handed none
      calls.push(kept ? 'deleteToken' : 'deleteToken, registering firebase-messaging-sw.js');
      return true;
    },
  };
  let loads = 0;
  const load = async () => {
    loads += 1;
    if (failLoads-- > 0) throw new Error('chunk failed to load');
    return sdk;
  };
  return { calls, load, loads: () => loads, kept: () => kept };
}

describe("Cloud Messaging's web tokens", () => {
  it("make the token from the app's worker with the web push key, loading the SDK once", async () => {
    const sdk = fakeSdk();
    const tokens = fcmBrowserTokens(APP, KEY, { load: sdk.load, permission: () => 'granted' });
    const { reg } = worker(true);
    expect(await tokens.token(reg)).toBe('web-token');
    expect(await tokens.token(reg)).toBe('web-token');
    expect(sdk.kept()).toBe(reg);
    expect(sdk.calls).toEqual(['getMessaging [DEFAULT]', `getToken ${KEY}`, `getToken ${KEY}`]);
    expect(sdk.loads()).toBe(1);
  });

  it.each([
    { name: 'the permission is not given', permission: 'default' as const, supported: true },
    { name: 'the browser cannot do Firebase messaging', permission: 'granted' as const, supported: false },
  ])('give no token where $name', async ({ permission, supported }) => {
    const sdk = fakeSdk({ supported });
    const tokens = fcmBrowserTokens(APP, KEY, { load: sdk.load, permission: () => permission });
    await expect(tokens.token(worker(false).reg)).rejects.toThrow();
    expect(sdk.calls.filter((c) => c.startsWith('getToken'))).toEqual([]);
  });

  it('load the SDK again after a failed load', async () => {
    const sdk = fakeSdk({ failLoads: 1 });
    const tokens = fcmBrowserTokens(APP, KEY, { load: sdk.load, permission: () => 'granted' });
    await expect(tokens.token(worker(true).reg)).rejects.toThrow('chunk failed to load');
    expect(await tokens.token(worker(true).reg)).toBe('web-token');
  });

  it.each([
    {
      name: 'the token made in this page',
      madeHere: true,
      subscribed: true,
      permission: 'granted' as const,
      calls: ['getMessaging [DEFAULT]', `getToken ${KEY}`, 'deleteToken'],
      unsubscribed: 0,
    },
    {
      name: "a token kept from an earlier visit: the SDK is handed the app's worker first",
      madeHere: false,
      subscribed: true,
      permission: 'granted' as const,
      calls: ['getMessaging [DEFAULT]', `getToken ${KEY}`, 'deleteToken'],
      unsubscribed: 0,
    },
    {
      name: 'a browser that never subscribed: the SDK is not loaded',
      madeHere: false,
      subscribed: false,
      permission: 'granted' as const,
      calls: [],
      unsubscribed: 0,
    },
    {
      name: 'a token whose permission was taken back: its push subscription is ended',
      madeHere: false,
      subscribed: true,
      permission: 'denied' as const,
      calls: [],
      unsubscribed: 1,
    },
  ])('delete $name', async ({ madeHere, subscribed, permission, calls, unsubscribed }) => {
    const sdk = fakeSdk();
    const { reg, state } = worker(subscribed);
    const tokens = fcmBrowserTokens(APP, KEY, { load: sdk.load, permission: () => permission });
    if (madeHere) await tokens.token(reg);
    await tokens.deleteToken(reg);
    expect(sdk.calls).toEqual(calls);
    expect(state.unsubscribed).toBe(unsubscribed);
  });
});
