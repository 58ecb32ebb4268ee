import type { TargetingProfile } from '../../device/ads';
import type { ClockPort } from '../../device/clock';

/** The profile of the dashboard's interstitials. */
export const dashboardProfile: TargetingProfile = {
  keywords: ['Education'],
  birthday: null,
  childDirected: true,
  testDevices: [],
};

let handout: TargetingProfile | null = null;

/** The handout screens' profile; its birthday is the moment it was first built, then kept. */
export function handoutProfile(clock: ClockPort): TargetingProfile {
  handout ??= { keywords: ['library'], birthday: clock.now(), childDirected: true, testDevices: [] };
  return handout;
}
