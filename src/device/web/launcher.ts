import type { Settings } from '../../shared/settings';
import type { LauncherPort } from '../launcher';
import { Unavailable } from '../unavailable';

const OPENABLE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

export const webLauncher = (_settings: Settings): LauncherPort => ({
  async canOpen(url) {
    try {
      return OPENABLE.has(new URL(url).protocol);
    } catch {
      return false;
    }
  },
  async openUrl(url) {
    window.open(url, '_blank', 'noopener,noreferrer');
  },
  async launchApp(_packageId) {
    throw new Unavailable('Starting an installed app');
  },
});
