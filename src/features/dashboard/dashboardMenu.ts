import { noticesSwitch } from '../publishNotices';
import { DashboardDrawer } from './dashboardDrawer';

/**
 * What the drawer draws, loaded when the menu is first opened or while the dashboard is idle:
 * none of it is on the dashboard's first frame.
 */
export async function menuParts() {
  const { NoticesSwitch } = await noticesSwitch.load();
  return { DashboardDrawer, NoticesSwitch };
}
