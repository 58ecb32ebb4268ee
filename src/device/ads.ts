/**
 * The ad network (AdMob on Android, marked test ads on the web). Callers rely on no result:
 * nothing waits for an ad to load, finish or reward, and a failure shows nothing to the user.
 *
 * Interstitials: `interstitial(profile, listener)` creates a new ad, loads it and shows it at
 * once (show does not wait for "loaded"); every call is a new ad.
 *
 * Rewarded video: one ad shared by the whole app (`rewarded`), with a single listener. A screen
 * that uses it calls `rewarded.setListener(...)` (the last screen that did so receives the
 * events), then `rewarded.load(profile)`, then `initialize()`. `rewarded.show()` plays the
 * loaded ad; with none loaded it does nothing.
 */
export interface TargetingProfile {
  readonly keywords: readonly string[];
  /** The birthday sent with the request, or null for none. */
  readonly birthday: Date | null;
  readonly childDirected: boolean;
  readonly testDevices: readonly string[];
}

export type InterstitialEvent = 'loaded' | 'failedToLoad' | 'opened' | 'clicked' | 'impression' | 'closed';

export type RewardedEvent = 'loaded' | 'failedToLoad' | 'opened' | 'started' | 'rewarded' | 'closed';

export type AdListener<E extends string> = (event: E) => void;

export interface RewardedAd {
  /** Makes `listener` the only receiver of the shared rewarded ad's events. */
  setListener(listener: AdListener<RewardedEvent>): void;
  /** Starts loading the next rewarded ad; the listener hears "loaded" or "failedToLoad". */
  load(profile: TargetingProfile): void;
  /** Plays the loaded ad. Does nothing when none is loaded. */
  show(): void;
}

export interface AdsPort {
  /** Passes the app id, no tracking id, analytics off. Safe to call repeatedly; never awaited. */
  initialize(): void;
  /** Creates, loads and shows a new interstitial at once; events go to `listener`. */
  interstitial(profile: TargetingProfile, listener: AdListener<InterstitialEvent>): void;
  readonly rewarded: RewardedAd;
}
