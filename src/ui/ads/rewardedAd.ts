import { useEffect, useState } from 'react';
import { useServices } from '../../context/services';
import { debugLog } from '../../shared/debugLog';
import type { TargetingProfile } from '../../device/ads';

export interface RewardedAdHandle {
  /** Whether an ad is loaded and ready to play. */
  readonly loaded: boolean;
  /** Plays the loaded ad; does nothing without one. Never awaited by callers. */
  show(): void;
}

/**
 * Takes the app's one rewarded ad for this screen: makes the screen its listener, loads an ad,
 * then initialises the network. A closed ad loads the next one. The last screen to mount wins.
 */
export function useRewardedAd(profile: TargetingProfile): RewardedAdHandle {
  const { device } = useServices();
  const ads = device.ads;
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    // a closed screen may stay the listener until another takes over; it ignores what reaches it
    let live = true;
    ads.rewarded.setListener((event) => {
      if (!live) return;
      switch (event) {
        case 'loaded':
          setLoaded(true);
          break;
        case 'closed':
          setLoaded(false);
          ads.rewarded.load(profile);
          break;
        case 'failedToLoad':
          setLoaded(false);
          debugLog('Failed to load a rewarded ad');
          break;
        default:
          break;
      }
    });
    ads.rewarded.load(profile);
    ads.initialize();
    return () => {
      live = false;
    };
  }, [ads, profile]);

  return { loaded, show: () => ads.rewarded.show() };
}
