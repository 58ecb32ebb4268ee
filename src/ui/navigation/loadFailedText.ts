/** Said when code that loads on first use cannot be fetched. */
export const LOAD_FAILED_TEXT = 'This screen could not be loaded. Check your connection and try again.';
