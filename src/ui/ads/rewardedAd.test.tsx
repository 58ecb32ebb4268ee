// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ServicesProvider } from '../../context/services';
import { captureLogLines } from '../../testing/logLines';
import { createTestServices } from '../../testing/testServices';
import { handoutProfile } from './adTargeting';
import { useRewardedAd } from './rewardedAd';

const lines = captureLogLines();

function setup() {
  const services = createTestServices();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  );
  const profile = handoutProfile(services.device.clock);
  return {
    services,
    ads: services.device.ads,
    mount: () => renderHook(() => useRewardedAd(profile), { wrapper }),
  };
}

describe('the shared rewarded ad', () => {
  it('takes the ad, loads one with the given profile, then initialises the network', () => {
    const s = setup();
    s.mount();
    expect(s.ads.requests.map((r) => r.kind)).toEqual(['rewardedLoad', 'initialize']);
    expect(s.ads.requests[0]).toMatchObject({ profile: { keywords: ['library'], childDirected: true } });
  });

  it('gives the events to the screen that took the ad last', () => {
    const s = setup();
    const first = s.mount();
    const second = s.mount();
    act(() => s.ads.emitRewarded('loaded'));
    expect(second.result.current.loaded).toBe(true);
    expect(first.result.current.loaded).toBe(false);
  });

  it.each([
    { name: 'closed loads the next ad', event: 'closed' as const, loads: 2, log: [] },
    {
      name: 'a failed load is logged',
      event: 'failedToLoad' as const,
      loads: 1,
      log: ['Failed to load a rewarded ad'],
    },
    { name: 'a reward changes nothing', event: 'rewarded' as const, loads: 1, log: [] },
  ])('$name', ({ event, loads, log }) => {
    const s = setup();
    const hook = s.mount();
    act(() => s.ads.emitRewarded('loaded'));
    act(() => s.ads.emitRewarded(event));
    expect(s.ads.count('rewardedLoad')).toBe(loads);
    expect(lines).toEqual(log);
    expect(hook.result.current.loaded).toBe(event === 'rewarded');
  });

  it('ignores the events that reach a screen already closed', () => {
    const s = setup();
    s.mount().unmount();
    act(() => s.ads.emitRewarded('closed'));
    act(() => s.ads.emitRewarded('failedToLoad'));
    expect(s.ads.count('rewardedLoad')).toBe(1);
    expect(lines).toEqual([]);
  });

  it('plays the ad through the port', () => {
    const s = setup();
    s.mount().result.current.show();
    expect(s.ads.count('rewardedShow')).toBe(1);
  });
});
