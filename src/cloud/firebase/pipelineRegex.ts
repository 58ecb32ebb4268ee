/**
 * Stands in for `re2js` in the web build. Firestore's SDK evaluates the regular expressions of
 * pipeline queries on the phone with it, and imports it even where no pipeline runs; this app
 * asks Firestore only plain queries, and the library alone weighed 44 KB gzipped of the first
 * screens. Patterns are the SDK's own calls' (never a user's), compiled as JavaScript's.
 */
interface CompiledPattern {
  /** The whole text matches, as RE2's `matches`. */
  matches(text: string): boolean;
  /** Some part of the text matches, as RE2's `test`. */
  test(text: string): boolean;
}

export const RE2JS = {
  compile(pattern: string): CompiledPattern {
    const anywhere = new RegExp(pattern, 'u');
    const whole = new RegExp(`^(?:${pattern})$`, 'u');
    return { matches: (text) => whole.test(text), test: (text) => anywhere.test(text) };
  },
};
