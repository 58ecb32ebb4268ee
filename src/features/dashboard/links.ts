import type { Settings } from '../../shared/settings';
import { debugLog, errorText } from '../../shared/debugLog';
import type { LauncherPort } from '../../device/launcher';

/** The Play store page of the companion quiz app. */
export const storePageUrl = (settings: Settings): string =>
  `https://${settings.storeWebHost}/store/apps/details?id=${encodeURIComponent(settings.companionAppId)}`;

/** Opens a link in the platform's handler; a link that cannot be opened only reaches the log. */
export async function launchURL(launcher: LauncherPort, link: string): Promise<void> {
  try {
    if (!(await launcher.canOpen(link))) throw new Error('Could not launch ' + link);
    await launcher.openUrl(link);
  } catch (e) {
    debugLog(errorText(e));
  }
}

/** Starts the companion app; where it is missing (or cannot be started here) opens its store page. */
export async function openCompanionApp(launcher: LauncherPort, settings: Settings): Promise<void> {
  try {
    await launcher.launchApp(settings.companionAppId);
  } catch {
    await launchURL(launcher, storePageUrl(settings));
  }
}
