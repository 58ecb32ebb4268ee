/** The text both backends give a read or write that the access rules refuse. */
export const PERMISSION_DENIED = 'Missing or insufficient permissions.';

/** Whether an error is the backend's refusal (Firestore's code, or the bundled server's text). */
export const isRefusal = (e: unknown): boolean =>
  (e as { code?: unknown } | null)?.code === 'permission-denied' ||
  (e instanceof Error && e.message === PERMISSION_DENIED);
