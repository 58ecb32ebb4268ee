import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { DevicePlugin } from '@capacitor/device';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PrivacyScreenPlugin } from '@capacitor/privacy-screen';
import type { ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { recordingPlugin } from '../../testing/recordingPlugin';
import { nativeBackKey } from './backKey';
import { applySystemOverlayStyle } from './index';
import { nativeDeviceId } from './deviceId';
import { nativeLauncher } from './launcher';
import { nativePreferences } from './preferences';
import { nativeScreen, type SystemBars } from './screen';
import { nativeSecureWindow } from './secureWindow';

describe('device id', () => {
  it("is the plugin's identifier, asked for with no options", async () => {
    const device = recordingPlugin<DevicePlugin>({ getId: async () => ({ identifier: '6b1f00d0c0ffee42' }) });
    await expect(nativeDeviceId(device).getId()).resolves.toBe('6b1f00d0c0ffee42');
    expect(device.calls).toEqual([['getId']]);
  });

  it('a failing query rejects, so the dashboard can bind its failure text', async () => {
    const device = recordingPlugin<DevicePlugin>({ getId: () => Promise.reject(new Error('no id')) });
    await expect(nativeDeviceId(device).getId()).rejects.toThrow('no id');
  });
});

describe('secure window', () => {
  it('enables the privacy screen and never disables it', async () => {
    const privacy = recordingPlugin<PrivacyScreenPlugin>({ enable: async () => ({ success: true }) });
    const port = nativeSecureWindow(privacy);
    await port.secure();
    await port.secure();
    expect(privacy.calls).toEqual([['enable'], ['enable']]);
  });

  it('a refused flag is a failure of the call, not a quiet success', async () => {
    const privacy = recordingPlugin<PrivacyScreenPlugin>({ enable: async () => ({ success: false }) });
    await expect(nativeSecureWindow(privacy).secure()).rejects.toThrow('could not be set');
  });
});

describe('preferences', () => {
  it('get, set and remove pass the key and value as the plugin names them', async () => {
    const prefs = recordingPlugin<PreferencesPlugin>({ get: async () => ({ value: '3' }) });
    const port = nativePreferences(prefs);
    await expect(port.get('rateMyApp_prolaunches')).resolves.toBe('3');
    await port.set('rateMyApp_prolaunches', '4');
    await port.remove('rateMyApp_prolaunches');
    expect(prefs.calls).toEqual([
      ['get', { key: 'rateMyApp_prolaunches' }],
      ['set', { key: 'rateMyApp_prolaunches', value: '4' }],
      ['remove', { key: 'rateMyApp_prolaunches' }],
    ]);
  });

  it('a missing key reads as null', async () => {
    const prefs = recordingPlugin<PreferencesPlugin>({ get: async () => ({ value: null }) });
    await expect(nativePreferences(prefs).get('nothing')).resolves.toBeNull();
  });
});

describe('launcher', () => {
  const launcherWith = (canOpen: boolean, completed: boolean) =>
    recordingPlugin<AppLauncherPlugin>({
      canOpenUrl: async () => ({ value: canOpen }),
      openUrl: async () => ({ completed }),
    });

  it.each([
    { name: 'a web link', url: 'https://play.google.com/store/apps/details?id=com.app.ts_quiz', asks: true },
    { name: 'a store link', url: 'market://details?id=com.app.ts_quiz', asks: true },
    { name: 'an intent link', url: 'intent://scan/#Intent;scheme=zxing;end', asks: false },
    { name: 'a local file', url: 'file:///sdcard/secret.txt', asks: false },
    { name: 'script', url: 'javascript:alert(1)', asks: false },
    { name: 'not a link', url: 'com.app.ts_quiz', asks: false },
  ])('canOpen: $name is asked of the plugin: $asks', async ({ url, asks }) => {
    const launcher = launcherWith(true, true);
    await expect(nativeLauncher(launcher).canOpen(url)).resolves.toBe(asks);
    expect(launcher.calls).toEqual(asks ? [['canOpenUrl', { url }]] : []);
  });

  it('openUrl opens the link and rejects when no app took it', async () => {
    const url = 'https://forms.example.org/e-library-feedback';
    const opened = launcherWith(true, true);
    await nativeLauncher(opened).openUrl(url);
    expect(opened.calls).toEqual([['openUrl', { url }]]);
    await expect(nativeLauncher(launcherWith(true, false)).openUrl(url)).rejects.toThrow('No app opened');
    await expect(nativeLauncher(opened).openUrl('file:///x')).rejects.toThrow('Not a link');
  });

  it('launchApp starts the package and rejects when it is not installed', async () => {
    const installed = launcherWith(true, true);
    await nativeLauncher(installed).launchApp('com.app.ts_quiz');
    expect(installed.calls).toEqual([['openUrl', { url: 'com.app.ts_quiz' }]]);
    await expect(nativeLauncher(launcherWith(false, false)).launchApp('com.app.ts_quiz')).rejects.toThrow(
      'not installed',
    );
    await expect(nativeLauncher(installed).launchApp('https://evil.example')).rejects.toThrow(
      'Not a package',
    );
  });
});

describe('back key', () => {
  it('each press of the back button runs the handler; exitApp leaves the app', async () => {
    const app = recordingPlugin<AppPlugin>();
    const port = nativeBackKey(app);
    let presses = 0;
    const stop = port.listen(async () => {
      presses += 1;
      return true;
    });
    app.emit('backButton', { canGoBack: false });
    app.emit('backButton', { canGoBack: true });
    expect(presses).toBe(2);
    port.exitApp?.();
    stop();
    stop();
    await Promise.resolve();
    await Promise.resolve();
    app.emit('backButton', { canGoBack: false });
    expect(presses).toBe(2);
    expect(app.calls).toEqual([['addListener', 'backButton'], ['exitApp'], ['removeListener', 'backButton']]);
  });
});

describe('status bar at start', () => {
  it('asks for dark icons, and a refusal does not stop the start', async () => {
    const statusBar = recordingPlugin<StatusBarPlugin>({
      setStyle: () => Promise.reject(new Error('no bar')),
    });
    applySystemOverlayStyle(statusBar);
    await Promise.resolve();
    expect(statusBar.calls).toEqual([['setStyle', { style: 'LIGHT' }]]);
  });
});

describe('screen', () => {
  const setup = (initial: 'portrait' | 'landscape' = 'portrait') => {
    const orientations = recordingPlugin<ScreenOrientationPlugin>();
    const bars = recordingPlugin<SystemBars>();
    return { orientations, bars, port: nativeScreen(orientations, bars, () => initial) };
  };

  it('locks and unlocks through the plugin with its own orientation names', async () => {
    const { orientations, port } = setup();
    await port.lockOrientation('landscape');
    await port.lockOrientation('portrait');
    await port.lockOrientation('any');
    expect(orientations.calls).toEqual([
      ['lock', { orientation: 'landscape' }],
      ['lock', { orientation: 'portrait' }],
      ['unlock'],
    ]);
  });

  it('shows and hides both system bars: no bar named', async () => {
    const { bars, port } = setup();
    await port.setSystemBars(false);
    await port.setSystemBars(true);
    expect(bars.calls).toEqual([['hide'], ['show']]);
  });

  it('follows the turns the plugin reports, once per real change', () => {
    const { orientations, port } = setup('portrait');
    const seen: string[] = [];
    const stop = port.onOrientationChange((o) => seen.push(o));
    expect(port.orientation()).toBe('portrait');
    orientations.emit('screenOrientationChange', { type: 'landscape-primary' });
    orientations.emit('screenOrientationChange', { type: 'landscape-secondary' });
    orientations.emit('screenOrientationChange', { type: 'portrait-primary' });
    expect(seen).toEqual(['landscape', 'portrait']);
    stop();
    orientations.emit('screenOrientationChange', { type: 'landscape-primary' });
    expect(seen).toEqual(['landscape', 'portrait']);
    expect(port.orientation()).toBe('landscape');
    expect(orientations.calls).toEqual([['addListener', 'screenOrientationChange']]);
  });
});
