import { describe, expect, it } from 'vitest';
import { readSettings } from '../shared/settings';
import { createCloud, createDevice, isNativeApp } from './composition';

describe('platform choice', () => {
  it.each([
    { name: 'a browser', win: {}, native: false },
    { name: "the Android app's bridge", win: { Capacitor: { isNativePlatform: () => true } }, native: true },
    { name: 'Capacitor on the web', win: { Capacitor: { isNativePlatform: () => false } }, native: false },
    {
      name: 'something else called Capacitor',
      win: { Capacitor: { isNativePlatform: true } },
      native: false,
    },
  ])('$name: native $native', ({ win, native }) => {
    expect(isNativeApp(win)).toBe(native);
  });

  it('the native device has every port the web one has', async () => {
    const settings = readSettings({});
    const [web, native] = await Promise.all([createDevice(settings, false), createDevice(settings, true)]);
    expect(Object.keys(native).sort()).toEqual(Object.keys(web).sort());
    expect(native.backKey.exitApp).toBeTypeOf('function');
    expect(web.backKey.exitApp).toBeNull();
  });

  it('the Android app built for the bundled server says what to build instead of failing to connect', async () => {
    await expect(createCloud(readSettings({ VITE_CLOUD: 'local' }), true)).rejects.toThrow(
      'VITE_CLOUD=firebase',
    );
  });
});
