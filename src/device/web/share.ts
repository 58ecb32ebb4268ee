import type { Settings } from '../../config/settings';
import type { SharePort } from '../share';

// Placeholder until the issue that needs this port builds it.
export const webShare = (_settings: Settings): SharePort => ({});
