import type { Settings } from '../../config/settings';
import type { LauncherPort } from '../launcher';

// Placeholder until the issue that needs this port builds it.
export const webLauncher = (_settings: Settings): LauncherPort => ({});
