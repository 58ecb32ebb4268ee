// Publish notices on this phone: the offer after a first handout, the drawer's switch, the taps.
import { lazyModule } from '../../ui/lazyScreens';
import type { offerNotices as offer } from './offerNotices';

export { OpenTappedNotices } from './openTappedNotices';
export { forgetNoticesOnSignOut, renewNotices } from './noticeSetting';

// the drawer's switch loads with the drawer, not with the dashboard's first frame
export const noticesSwitch = lazyModule(() => import('./noticesSwitch'));

/** The offer after a first handout, whose dialog loads with it, after the first screens. */
export const offerNotices = async (...args: Parameters<typeof offer>): Promise<void> =>
  (await import('./offerNotices')).offerNotices(...args);
