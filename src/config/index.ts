import { readSettings } from './settings';

/** The app's settings, fixed at build time from the VITE_* variables. */
export const settings = readSettings(import.meta.env);
export * from './settings';
