import {
  InterstitialAdPluginEvents as Interstitial,
  RewardAdPluginEvents as Rewarded,
  type AdMobPlugin,
  type AdOptions,
} from '@capacitor-community/admob';
import type { Settings } from '../../shared/settings';
import type { AdListener, AdsPort, InterstitialEvent, RewardedEvent, TargetingProfile } from '../ads';

export type AdMob = Pick<
  AdMobPlugin,
  | 'initialize'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'prepareRewardVideoAd'
  | 'showRewardVideoAd'
  | 'addListener'
>;

/**
 * What of a targeting profile the plugin can carry: a child-directed request asks for
 * non-personalised ads. Keywords and the birthday have no field in the plugin's request, so they
 * are not sent; child-directed treatment and test devices are set once, at `initialize`.
 */
export const adOptions = (adId: string, profile: TargetingProfile): AdOptions => ({
  adId,
  npa: profile.childDirected,
});

/**
 * AdMob through @capacitor-community/admob. The plugin has one interstitial and one rewarded slot
 * with app-wide listeners: the newest interstitial request's listener hears the interstitial
 * events, and the one rewarded listener the rewarded events.
 */
export function nativeAds(admob: AdMob, settings: Settings): AdsPort {
  let initialized: Promise<void> | null = null;
  let interstitialListener: AdListener<InterstitialEvent> = () => {};
  let rewardedListener: AdListener<RewardedEvent> = () => {};
  let rewardedLoaded = false;
  let listening = false;

  const toInterstitial = (event: InterstitialEvent) => () => interstitialListener(event);
  const toRewarded = (event: RewardedEvent) => () => {
    if (event === 'loaded') rewardedLoaded = true;
    if (event === 'failedToLoad' || event === 'closed') rewardedLoaded = false;
    rewardedListener(event);
  };
  const listen = () => {
    if (listening) return;
    listening = true;
    void admob.addListener(Interstitial.Loaded, toInterstitial('loaded'));
    void admob.addListener(Interstitial.FailedToLoad, toInterstitial('failedToLoad'));
    void admob.addListener(Interstitial.Showed, toInterstitial('opened'));
    void admob.addListener(Interstitial.AdImpression, toInterstitial('impression'));
    void admob.addListener(Interstitial.Dismissed, toInterstitial('closed'));
    void admob.addListener(Rewarded.Loaded, toRewarded('loaded'));
    void admob.addListener(Rewarded.FailedToLoad, toRewarded('failedToLoad'));
    void admob.addListener(Rewarded.Showed, toRewarded('opened'));
    void admob.addListener(Rewarded.Rewarded, toRewarded('rewarded'));
    void admob.addListener(Rewarded.Dismissed, toRewarded('closed'));
  };

  const initialize = (): Promise<void> => {
    listen();
    initialized ??= admob
      .initialize({
        // both of the app's profiles are child-directed; the app id comes from the manifest
        tagForChildDirectedTreatment: true,
        initializeForTesting: false,
        testingDevices: [],
      })
      .catch(() => {
        initialized = null;
      });
    return initialized;
  };

  // Nothing waits for an ad and a failure shows nothing: the listener has heard "failedToLoad".
  const quietly = (p: Promise<unknown>) => void p.catch(() => undefined);

  return {
    initialize() {
      void initialize();
    },
    interstitial(profile, listener) {
      interstitialListener = listener;
      quietly(
        initialize()
          .then(() => admob.prepareInterstitial(adOptions(settings.admobInterstitialId, profile)))
          .then(() => admob.showInterstitial()),
      );
    },
    rewarded: {
      setListener(listener) {
        rewardedListener = listener;
      },
      load(profile) {
        // the plugin loads nothing before it is initialised, which the caller asks for next
        quietly(
          initialize()
            .then(() => admob.prepareRewardVideoAd(adOptions(settings.admobRewardedId, profile)))
            // the plugin resolves once the ad has loaded: playable even if its event was missed
            .then(() => {
              rewardedLoaded = true;
            }),
        );
      },
      show() {
        if (!rewardedLoaded) return;
        rewardedLoaded = false;
        quietly(admob.showRewardVideoAd());
      },
    },
  };
}
