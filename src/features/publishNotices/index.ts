// Publish notices on this phone: the offer after a first handout, the drawer's switch, the taps.
export { offerNotices } from './offerNotices';
export { NoticesSwitch } from './noticesSwitch';
export { OpenTappedNotices } from './openTappedNotices';
export { forgetNoticesOnSignOut, renewNotices } from './noticeSetting';
