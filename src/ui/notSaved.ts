import { useCallback } from 'react';
import { debugLog, errorText } from '../shared/debugLog';
import { useToast } from './navigation/toast';

export const NOT_SAVED_MESSAGE = 'The change could not be saved.';

/**
 * How a screen answers a write that failed: the reason goes to the log, and the user is told
 * "The change could not be saved." (while `shown` holds, for a screen that may have closed).
 */
export function useNotSavedReport(shown?: { readonly current: boolean }): (e: unknown) => void {
  const toast = useToast();
  return useCallback(
    (e: unknown) => {
      debugLog(errorText(e));
      if (shown?.current ?? true) toast(NOT_SAVED_MESSAGE);
    },
    [toast, shown],
  );
}
