/**
 * The one validator of the registration form. Only an empty value (no text, or no course
 * chosen) fails; blanks count as text and are stored as typed.
 */
export function validateName(value: string | null | undefined): string | null {
  return value == null || value === '' ? 'This is required' : null;
}
