import type { Settings } from '../../shared/settings';
import type { PreferencesPort } from '../preferences';

export const webPreferences = (_settings: Settings): PreferencesPort => ({
  get: async (key) => localStorage.getItem(key),
  set: async (key, value) => localStorage.setItem(key, value),
  remove: async (key) => localStorage.removeItem(key),
});
