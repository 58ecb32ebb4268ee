// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../shared/settings';
import type { TargetingProfile } from '../ads';
import { webAds } from './ads';
import { webBackKey } from './backKey';

const profile: TargetingProfile = {
  keywords: ['Education'],
  birthday: null,
  childDirected: true,
  testDevices: [],
};
const tick = () => new Promise((r) => setTimeout(r, 0));
const overlay = () => document.querySelector<HTMLElement>('[aria-label="Test ad"]');

afterEach(() => {
  const back = webBackKey(readSettings({}));
  while (back.closeOverlay());
  document.body.replaceChildren();
});

describe('web ads', () => {
  it('with test ads off, behaves as if no ad filled and shows nothing', async () => {
    const ads = webAds(readSettings({ VITE_TEST_ADS: 'off' }));
    const events: string[] = [];
    ads.interstitial(profile, (e) => events.push('i:' + e));
    ads.rewarded.setListener((e) => events.push('r:' + e));
    ads.rewarded.load(profile);
    await tick();
    ads.rewarded.show();
    expect(events).toEqual(['i:failedToLoad', 'r:failedToLoad']);
    expect(overlay()).toBeNull();
  });

  it('with test ads on, shows a marked interstitial per request that closes on a tap', async () => {
    const ads = webAds(readSettings({ VITE_TEST_ADS: 'on' }));
    const events: string[] = [];
    ads.interstitial(profile, (e) => events.push(e));
    ads.interstitial(profile, (e) => events.push(e));
    await tick();
    expect(document.querySelectorAll('[aria-label="Test ad"]')).toHaveLength(2);
    expect(overlay()?.textContent).toContain('Test ad');
    overlay()!.click();
    expect(events).toEqual(['loaded', 'opened', 'loaded', 'opened', 'closed']);
    expect(document.querySelectorAll('[aria-label="Test ad"]')).toHaveLength(1);
  });

  it('gives the rewarded events to the last listener only and plays a loaded ad once', async () => {
    const ads = webAds(readSettings({ VITE_TEST_ADS: 'on' }));
    const first: string[] = [];
    const second: string[] = [];
    ads.rewarded.setListener((e) => first.push(e));
    ads.rewarded.setListener((e) => second.push(e));
    ads.rewarded.show();
    ads.rewarded.load(profile);
    await tick();
    ads.rewarded.show();
    ads.rewarded.show();
    overlay()!.click();
    expect(first).toEqual([]);
    expect(second).toEqual(['loaded', 'opened', 'rewarded', 'closed']);
  });

  it('the back key closes the newest ad first, as its tap would, and nothing when none shows', async () => {
    const settings = readSettings({ VITE_TEST_ADS: 'on' });
    const ads = webAds(settings);
    const back = webBackKey(settings);
    const events: string[] = [];
    ads.interstitial(profile, (e) => events.push('i:' + e));
    ads.rewarded.setListener((e) => events.push('r:' + e));
    ads.rewarded.load(profile);
    await tick();
    ads.rewarded.show();
    expect(back.closeOverlay()).toBe(true);
    expect(events.slice(-2)).toEqual(['r:rewarded', 'r:closed']);
    expect(document.querySelector('[data-test-ad="rewarded"]')).toBeNull();
    expect(back.closeOverlay()).toBe(true);
    expect(events.at(-1)).toBe('i:closed');
    expect(overlay()).toBeNull();
    expect(back.closeOverlay()).toBe(false);
  });

  it('an ad closed by a tap is no longer closed by the back key', async () => {
    const settings = readSettings({ VITE_TEST_ADS: 'on' });
    const ads = webAds(settings);
    const events: string[] = [];
    ads.interstitial(profile, (e) => events.push(e));
    await tick();
    overlay()!.click();
    expect(webBackKey(settings).closeOverlay()).toBe(false);
    expect(events.filter((e) => e === 'closed')).toHaveLength(1);
  });
});
