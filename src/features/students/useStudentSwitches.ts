import { useCallback, useEffect, useRef, useState } from 'react';
import type { DatabaseService } from '../../data/databaseService';
import { debugLog, errorText } from '../../shared/debugLog';
import type { Allowed, Student } from '../../data/records';

export type SwitchesState = 'idle' | 'loading' | 'ready' | 'failed';

export interface StudentSwitches {
  /** Allowed courses by gmail, as read when the tools were first used and as this screen wrote them. */
  readonly byGmail: ReadonlyMap<string, Allowed>;
  readonly state: SwitchesState;
  /** Starts reading them (once; later students are read as they join the list). */
  readonly want: () => void;
  /** What this screen has just written. */
  readonly patch: (entries: readonly { gmail: string; allowed: Allowed }[]) => void;
  /** Reads these students again (after their profile page closed, say). */
  readonly refresh: (gmails: readonly string[]) => void;
}

/**
 * The course switches of every listed student. The store has no query over them (each lives
 * under its own student), so they are read once in batches, not followed live; only the tools
 * that need them (switch filters, changing courses for many) ask for them.
 */
export function useStudentSwitches(db: DatabaseService, students: readonly Student[]): StudentSwitches {
  const [byGmail, setByGmail] = useState<ReadonlyMap<string, Allowed>>(() => new Map());
  const [state, setState] = useState<SwitchesState>('idle');
  const [wanted, setWanted] = useState(false);
  // a failed read is tried again the next time a tool asks
  const [attempt, setAttempt] = useState(0);
  const asked = useRef(new Set<string>());
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  const read = useCallback(
    (gmails: readonly string[], first: boolean) => {
      if (gmails.length === 0) {
        if (first) setState('ready');
        return;
      }
      if (first) setState('loading');
      db.allowedCoursesOf(gmails).then(
        (found) => {
          if (!alive.current) return;
          setByGmail((m) => new Map([...m, ...found]));
          setState('ready');
        },
        (e: unknown) => {
          debugLog(errorText(e));
          if (!alive.current) return;
          for (const g of gmails) asked.current.delete(g);
          setState('failed');
        },
      );
    },
    [db],
  );

  useEffect(() => {
    if (!wanted) return;
    const fresh = students.map((s) => s.gmail).filter((g) => !asked.current.has(g));
    const first = asked.current.size === 0;
    for (const g of fresh) asked.current.add(g);
    read(fresh, first);
  }, [wanted, attempt, students, read]);

  const want = useCallback(() => {
    setWanted(true);
    if (state === 'failed') setAttempt((n) => n + 1);
  }, [state]);
  const patch = useCallback((entries: readonly { gmail: string; allowed: Allowed }[]) => {
    setByGmail((m) => {
      const next = new Map(m);
      for (const { gmail, allowed } of entries) next.set(gmail, allowed);
      return next;
    });
  }, []);
  const refresh = useCallback(
    (gmails: readonly string[]) => {
      if (wanted) read(gmails, false);
    },
    [wanted, read],
  );
  return { byGmail, state, want, patch, refresh };
}
