/**
 * The longest text, in characters, that a student may write into each free-text field of its
 * own documents, so that no record can be made a megabyte. Both backends' rules are built from
 * these; an administrator's writes are not bounded here.
 */
export const STUDENT_TEXT_BOUNDS: Readonly<Record<string, number>> = {
  Name: 200,
  Id: 200,
  Phone: 200,
  Email: 200,
  Course: 200,
  // a link to the account's photo, or a picture as a data URI (the default one is 9,327)
  Pic: 16_384,
  IMEI: 200,
};

/** The same for the student's own allowed-courses document. */
export const ALLOWED_TEXT_BOUNDS: Readonly<Record<string, number>> = { Gmail: 320 };

/** Characters of a text as the Firestore rules count them: code points. */
function characters(text: string, atMost: number): number {
  // a UTF-16 length within the bound is within it in code points too
  if (text.length <= atMost) return text.length;
  if (text.length > 2 * atMost) return text.length;
  return Array.from(text).length;
}

/** Whether every text of `fields` named in `bounds` is within its bound. */
export function withinTextBounds(
  fields: Readonly<Record<string, unknown>>,
  bounds: Readonly<Record<string, number>>,
): boolean {
  return Object.entries(bounds).every(([key, max]) => {
    const v = fields[key];
    return typeof v !== 'string' || characters(v, max) <= max;
  });
}
