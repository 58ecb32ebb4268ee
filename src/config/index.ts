import { readSettings } from '../shared/settings';

/** The app's settings, fixed at build time from the VITE_* variables. */
export const settings = readSettings(import.meta.env);
export * from '../shared/settings';
