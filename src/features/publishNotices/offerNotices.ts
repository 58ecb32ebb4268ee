import { debugLog, errorText } from '../../shared/debugLog';
import { showConfirmDialog } from '../../ui/confirmDialog';
import type { Navigator } from '../../ui/navigation';
import {
  declineNotices,
  noticeState,
  noticesAvailable,
  turnNoticesOn,
  type NoticeServices,
} from './noticeSetting';

export const OFFER_TITLE = 'Notices';
export const OFFER_TEXT =
  'Get a notice on this phone when a new handout or video is published for your courses? ' +
  'You can turn notices off again in the menu.';
export const TURNED_ON_TEXT = 'Notices are on';
export const BLOCKED_TEXT = "Notices are blocked for this app: allow them in the phone's settings";
export const NOT_TURNED_ON_TEXT = 'Notices could not be turned on: try again from the menu';

/**
 * Offers notices once per account and phone, after the student has read a first handout: the
 * reason is plain by then, and the phone's own question follows only a yes.
 */
export async function offerNotices(
  nav: Navigator,
  s: NoticeServices,
  email: string,
  toast: (message: string) => void,
): Promise<void> {
  if (!noticesAvailable(s) || (await noticeState(s, email)) !== 'unasked') return;
  if ((await s.device.notices.permission()) === 'denied') return;
  const yes = await showConfirmDialog(nav, {
    title: OFFER_TITLE,
    text: OFFER_TEXT,
    confirmLabel: 'TURN ON',
    cancelLabel: 'NOT NOW',
  });
  if (!yes) {
    await declineNotices(s, email);
    return;
  }
  try {
    toast((await turnNoticesOn(s, email)) === 'on' ? TURNED_ON_TEXT : BLOCKED_TEXT);
  } catch (e) {
    debugLog(errorText(e));
    toast(NOT_TURNED_ON_TEXT);
  }
}
