import { debugLog } from '../../shared/debugLog';
import type { AdsPort, TargetingProfile } from '../../device/ads';
import { dashboardProfile } from './adTargeting';

/** Creates, loads and shows a new interstitial without waiting; its events only reach the log. */
export function requestInterstitial(ads: AdsPort, profile: TargetingProfile = dashboardProfile): void {
  ads.interstitial(profile, (event) => debugLog('Interstitial event : ' + event));
}
