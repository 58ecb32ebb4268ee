import { lazyModule } from '../../ui/lazyScreens';
import { loadHandoutScreens } from '../handouts';

// The course screens load on first use; the tiles and the library search open them both.
export const handoutScreens = lazyModule(loadHandoutScreens);
export const videoScreens = lazyModule(() => import('../videos'));
