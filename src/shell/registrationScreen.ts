import { lazyModule } from '../ui/lazyScreens';

/** Only new accounts see it: its form loads when the router first needs it, or while idle. */
export const registrationScreen = lazyModule(() => import('../features/registration'));
