import type { AdListener, AdsPort, InterstitialEvent, RewardedEvent, TargetingProfile } from '../device/ads';

export type AdRequest =
  | { kind: 'initialize' }
  | { kind: 'interstitial'; profile: TargetingProfile }
  | { kind: 'rewardedLoad'; profile: TargetingProfile }
  | { kind: 'rewardedShow' };

/**
 * An ads fake that records every request, so a test states which ads an action asked for.
 * `emitInterstitial` / `emitRewarded` play network events to the listeners.
 */
export class RecordingAds implements AdsPort {
  readonly requests: AdRequest[] = [];
  private readonly interstitialListeners: AdListener<InterstitialEvent>[] = [];
  private rewardedListener: AdListener<RewardedEvent> | null = null;

  initialize(): void {
    this.requests.push({ kind: 'initialize' });
  }

  interstitial(profile: TargetingProfile, listener: AdListener<InterstitialEvent>): void {
    this.requests.push({ kind: 'interstitial', profile });
    this.interstitialListeners.push(listener);
  }

  readonly rewarded = {
    setListener: (listener: AdListener<RewardedEvent>) => {
      this.rewardedListener = listener;
    },
    load: (profile: TargetingProfile) => {
      this.requests.push({ kind: 'rewardedLoad', profile });
    },
    show: () => {
      this.requests.push({ kind: 'rewardedShow' });
    },
  };

  /** How many requests of a kind were made. */
  count(kind: AdRequest['kind']): number {
    return this.requests.filter((r) => r.kind === kind).length;
  }

  clear(): void {
    this.requests.length = 0;
  }

  /** Delivers an event to the listener of the latest interstitial. */
  emitInterstitial(event: InterstitialEvent): void {
    this.interstitialListeners.at(-1)?.(event);
  }

  emitRewarded(event: RewardedEvent): void {
    this.rewardedListener?.(event);
  }
}
