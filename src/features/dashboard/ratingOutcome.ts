import type { Settings } from '../../shared/settings';
import { debugLog } from '../../shared/debugLog';
import type { LauncherPort } from '../../device/launcher';
import { launchURL, storePageUrl } from './links';
import type { RatingPrompt } from './ratingPrompt';

/**
 * "OK" on the star dialog: 4 or 5 stars lead to the store page, anything less (or none) to the
 * feedback form; the link opens without waiting and the prompt never opens again.
 */
export async function submitRating(
  stars: number | null,
  prompt: RatingPrompt,
  launcher: LauncherPort,
  settings: Settings,
): Promise<void> {
  const n = Math.round(stars ?? 0);
  debugLog('Thanks for the ' + n + ' star(s) !');
  void launchURL(launcher, n >= 4 ? storePageUrl(settings) : settings.feedbackFormUrl);
  await prompt.rated();
}
