import type { Settings } from '../../shared/settings';
import type { BackKeyPort } from '../backKey';
import { closeNewestOverlay } from './overlays';

// The browser's back button goes through the navigator's history binding instead.
export const webBackKey = (_settings: Settings): BackKeyPort => ({
  listen: () => () => {},
  exitApp: null,
  closeOverlay: closeNewestOverlay,
});
