import type { Settings } from '../../shared/settings';
import type { AdListener, AdsPort, InterstitialEvent, RewardedEvent, TargetingProfile } from '../ads';
import { openOverlay } from './overlays';

/**
 * Shows a full-screen, plainly marked test ad that closes on a tap or the back key. Plain DOM, so
 * it works above whatever React has on screen and needs no provider.
 */
function showTestAdOverlay(kind: 'Interstitial' | 'Rewarded', onClose: () => void): void {
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', 'Test ad');
  overlay.dataset.testAd = kind.toLowerCase();
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.85)',
  });
  const button = document.createElement('button');
  button.type = 'button';
  Object.assign(button.style, {
    width: '80%',
    maxWidth: '420px',
    padding: '48px 16px',
    border: '4px dashed #ffb300',
    borderRadius: '12px',
    background: '#fffde7',
    color: '#3e2723',
    font: 'bold 20px Roboto, sans-serif',
    cursor: 'pointer',
  });
  const title = document.createElement('span');
  title.textContent = 'Test ad';
  title.style.display = 'block';
  title.style.fontSize = '32px';
  const detail = document.createElement('span');
  detail.textContent = `${kind} placeholder. Tap to close.`;
  detail.style.display = 'block';
  detail.style.marginTop = '12px';
  detail.style.fontWeight = 'normal';
  button.append(title, detail);
  overlay.append(button);
  const close = () => {
    forget();
    overlay.remove();
    onClose();
  };
  const forget = openOverlay(close);
  overlay.addEventListener('click', close);
  document.body.append(overlay);
  button.focus();
}

const later = (f: () => void) => queueMicrotask(f);

/**
 * The web has no ad network. With `testAds` on, every ad is a marked "Test ad" overlay; off,
 * every request behaves as if no ad filled ("failedToLoad"), and nothing shows.
 */
export const webAds = (settings: Settings): AdsPort => {
  let rewardedListener: AdListener<RewardedEvent> = () => {};
  let rewardedLoaded = false;

  return {
    initialize() {},
    interstitial(_profile: TargetingProfile, listener: AdListener<InterstitialEvent>) {
      later(() => {
        if (!settings.testAds) {
          listener('failedToLoad');
          return;
        }
        listener('loaded');
        listener('opened');
        showTestAdOverlay('Interstitial', () => listener('closed'));
      });
    },
    rewarded: {
      setListener(listener) {
        rewardedListener = listener;
      },
      load(_profile) {
        later(() => {
          rewardedLoaded = settings.testAds;
          rewardedListener(settings.testAds ? 'loaded' : 'failedToLoad');
        });
      },
      show() {
        if (!rewardedLoaded) return;
        rewardedLoaded = false;
        rewardedListener('opened');
        showTestAdOverlay('Rewarded', () => {
          rewardedListener('rewarded');
          rewardedListener('closed');
        });
      },
    },
  };
};
