import type { Settings } from '../../config/settings';
import type { AdsPort } from '../ads';

// Placeholder until the issue that needs this port builds it.
export const webAds = (_settings: Settings): AdsPort => ({});
