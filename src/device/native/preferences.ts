import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PreferencesPort } from '../preferences';

export const nativePreferences = (
  prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove'>,
): PreferencesPort => ({
  get: async (key) => (await prefs.get({ key })).value,
  set: (key, value) => prefs.set({ key, value }),
  remove: (key) => prefs.remove({ key }),
});
