import { showConfirmDialog } from './confirmDialog';
import type { Navigator } from './navigation/types';

/**
 * The sign-out confirmation of the registration screen and the dashboard; a tap outside does not
 * close it. "LOGOUT" signs out and closes once the sign-out has finished.
 */
export function showLogoutDialog(nav: Navigator, signOut: () => Promise<void>): Promise<boolean> {
  return showConfirmDialog(nav, {
    title: 'Logout',
    text: 'Are you sure you want to logout?',
    confirmLabel: 'LOGOUT',
    onConfirm: signOut,
  });
}
