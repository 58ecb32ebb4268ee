import type { Settings } from '../../shared/settings';
import type { SecureWindowPort } from '../secureWindow';

// Browsers have no such flag: the call does nothing, as the port allows.
export const webSecureWindow = (_settings: Settings): SecureWindowPort => ({ secure: async () => {} });
