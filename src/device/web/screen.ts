import type { Settings } from '../../config/settings';
import type { ScreenPort } from '../screen';

// Placeholder until the issue that needs this port builds it.
export const webScreen = (_settings: Settings): ScreenPort => ({});
