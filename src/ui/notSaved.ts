import { useCallback } from 'react';
import { writeFailureText } from '../data/pendingWrites';
import { debugLog, errorText } from '../shared/debugLog';
import { useToast } from './navigation/toast';

export const NOT_SAVED_MESSAGE = 'The change could not be saved.';

/**
 * How a screen answers a write that failed: the reason goes to the log, and the user is told
 * "The change could not be saved." (while `shown` holds, for a screen that may have closed), or
 * that it may have been saved when its fate could not be learnt.
 */
export function useNotSavedReport(shown?: { readonly current: boolean }): (e: unknown) => void {
  const toast = useToast();
  return useCallback(
    (e: unknown) => {
      debugLog(errorText(e));
      // a write slow enough to be announced as waiting has its outcome told by the write notice
      const text = writeFailureText(e, NOT_SAVED_MESSAGE);
      if ((shown?.current ?? true) && text !== null) toast(text);
    },
    [toast, shown],
  );
}
