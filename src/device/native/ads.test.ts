import type { AdMobPlugin } from '@capacitor-community/admob';
import { describe, expect, it } from 'vitest';
import { readSettings } from '../../shared/settings';
import { recordingPlugin } from '../../testing/recordingPlugin';
import { dashboardProfile, handoutProfile } from '../../ui/ads/adTargeting';
import type { InterstitialEvent, RewardedEvent } from '../ads';
import { nativeAds } from './ads';

const settings = {
  ...readSettings({}),
  admobInterstitialId: 'ca-app-pub-1/interstitial',
  admobRewardedId: 'ca-app-pub-1/rewarded',
};

const settle = () => new Promise((r) => setTimeout(r, 0));

const setup = (script: Parameters<typeof recordingPlugin<AdMobPlugin>>[0] = {}) => {
  const admob = recordingPlugin<AdMobPlugin>({
    prepareInterstitial: async () => ({ adUnitId: 'x' }),
    prepareRewardVideoAd: async () => ({ adUnitId: 'x' }),
    ...script,
  });
  return { admob, ads: nativeAds(admob, settings) };
};

const adCalls = (calls: readonly (readonly unknown[])[]) => calls.filter(([m]) => m !== 'addListener');

describe('native ads', () => {
  it('initialises once, child-directed, with no test devices', async () => {
    const { admob, ads } = setup();
    ads.initialize();
    ads.initialize();
    await settle();
    expect(adCalls(admob.calls)).toEqual([
      ['initialize', { tagForChildDirectedTreatment: true, initializeForTesting: false, testingDevices: [] }],
    ]);
  });

  it('an interstitial is prepared with its unit id, then shown without waiting for the event', async () => {
    const { admob, ads } = setup();
    ads.interstitial(dashboardProfile, () => {});
    await settle();
    expect(adCalls(admob.calls)).toEqual([
      ['initialize', expect.anything()],
      ['prepareInterstitial', { adId: 'ca-app-pub-1/interstitial', npa: true }],
      ['showInterstitial'],
    ]);
  });

  it('the newest interstitial request hears the events, named as the port names them', async () => {
    const { admob, ads } = setup();
    const first: InterstitialEvent[] = [];
    const second: InterstitialEvent[] = [];
    ads.interstitial(dashboardProfile, (e) => first.push(e));
    ads.interstitial(dashboardProfile, (e) => second.push(e));
    await settle();
    for (const name of [
      'interstitialAdLoaded',
      'interstitialAdShowed',
      'interstitialAdImpression',
      'interstitialAdDismissed',
      'interstitialAdFailedToLoad',
    ]) {
      admob.emit(name);
    }
    expect(first).toEqual([]);
    expect(second).toEqual(['loaded', 'opened', 'impression', 'closed', 'failedToLoad']);
  });

  it('an interstitial that fails to load shows nothing and rejects nothing', async () => {
    const { admob, ads } = setup({ prepareInterstitial: () => Promise.reject(new Error('No fill')) });
    ads.interstitial(dashboardProfile, () => {});
    await settle();
    expect(admob.calls.some(([m]) => m === 'showInterstitial')).toBe(false);
  });

  it('rewarded: one listener, the last one set; show plays only a loaded ad, once', async () => {
    let loaded!: () => void;
    const { admob, ads } = setup({
      prepareRewardVideoAd: () => new Promise((resolve) => (loaded = () => resolve({ adUnitId: 'x' }))),
    });
    const old: RewardedEvent[] = [];
    const current: RewardedEvent[] = [];
    ads.rewarded.setListener((e) => old.push(e));
    ads.rewarded.setListener((e) => current.push(e));
    ads.rewarded.load(handoutProfile({ now: () => new Date(2021, 0, 5) }));
    ads.initialize();
    await settle();
    ads.rewarded.show(); // nothing loaded yet
    admob.emit('onRewardedVideoAdLoaded');
    loaded();
    await settle();
    ads.rewarded.show();
    ads.rewarded.show();
    admob.emit('onRewardedVideoAdShowed');
    admob.emit('onRewardedVideoAdReward', { type: 'coins', amount: 10 });
    admob.emit('onRewardedVideoAdDismissed');
    admob.emit('onRewardedVideoAdFailedToLoad');
    await settle();
    expect(old).toEqual([]);
    expect(current).toEqual(['loaded', 'opened', 'rewarded', 'closed', 'failedToLoad']);
    expect(adCalls(admob.calls)).toEqual([
      ['initialize', expect.anything()],
      ['prepareRewardVideoAd', { adId: 'ca-app-pub-1/rewarded', npa: true }],
      ['showRewardVideoAd'],
    ]);
  });

  it('an ad whose load resolved plays even when its event was missed', async () => {
    const { admob, ads } = setup();
    ads.rewarded.load(dashboardProfile);
    await settle();
    ads.rewarded.show();
    expect(admob.calls.filter(([m]) => m === 'showRewardVideoAd')).toHaveLength(1);
  });

  it('listens to each plugin event once, however many ads are asked for', async () => {
    const { admob, ads } = setup();
    ads.interstitial(dashboardProfile, () => {});
    ads.interstitial(dashboardProfile, () => {});
    ads.rewarded.load(dashboardProfile);
    await settle();
    const listened = admob.calls.filter(([m]) => m === 'addListener').map(([, e]) => e);
    expect(new Set(listened).size).toBe(listened.length);
    expect(listened).toHaveLength(10);
  });
});
