import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { LauncherPort } from '../launcher';

// Links from the settings only; anything else (intent:, file:, javascript:) is refused outright.
const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:', 'market:']);

const openable = (url: string): boolean => {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
};

export const nativeLauncher = (
  launcher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>,
): LauncherPort => ({
  async canOpen(url) {
    if (!openable(url)) return false;
    return (await launcher.canOpenUrl({ url })).value;
  },
  async openUrl(url) {
    if (!openable(url)) throw new Error(`Not a link the app opens: ${url}`);
    const { completed } = await launcher.openUrl({ url });
    if (!completed) throw new Error(`No app opened ${url}`);
  },
  async launchApp(packageId) {
    // a package name, not a link: the plugin starts that app's launcher activity
    if (!/^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(packageId))
      throw new Error(`Not a package id: ${packageId}`);
    const { completed } = await launcher.openUrl({ url: packageId });
    if (!completed) throw new Error(`${packageId} is not installed or not enabled`);
  },
});
