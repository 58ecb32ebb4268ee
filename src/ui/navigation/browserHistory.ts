import type { NavigationStack } from './navigationStack';

/** What we keep in `history.state`: which run of the app made the entry and its place in the stack. */
interface AppHistoryState {
  readonly navSession: string;
  readonly navBorn: number;
  readonly navIndex: number;
}

const isAppState = (s: unknown): s is AppHistoryState =>
  typeof s === 'object' &&
  s !== null &&
  typeof (s as AppHistoryState).navSession === 'string' &&
  typeof (s as AppHistoryState).navIndex === 'number' &&
  typeof (s as AppHistoryState).navBorn === 'number';

export interface HistoryBinding {
  /** Goes back past every entry the app made, so the browser leaves the app. */
  leave(): void;
  detach(): void;
}

/**
 * Mirrors the stack in the browser's history, one entry per stack entry, so that the browser's
 * back button goes through the stack's own back handler. The browser moves first and tells us
 * afterwards (popstate); when the stack refuses, the entry is pushed again.
 */
export function bindHistory(stack: NavigationStack, win: Window = window): HistoryBinding {
  const history = win.history;
  const born = Date.now();
  const session = `${born}-${Math.random().toString(36).slice(2)}`;
  const state = (navIndex: number): AppHistoryState => ({ navSession: session, navBorn: born, navIndex });

  // Where the browser stands, counted from the app's first entry.
  let index = 0;
  // A go() of ours whose popstate has not arrived yet, and the index it lands on.
  let travelling = false;
  let target = 0;
  let attached = true;

  history.replaceState(state(0), '');

  const sync = () => {
    if (!attached || travelling) return;
    const want = stack.depth - 1;
    while (index < want) {
      index += 1;
      history.pushState(state(index), '');
    }
    if (index > want) {
      travelling = true;
      target = want;
      history.go(want - index);
    }
  };

  const onPopState = (event: PopStateEvent) => {
    const s: unknown = event.state;
    if (!isAppState(s)) return; // a page's own entry before the app: the browser has left us
    if (s.navSession !== session) {
      // An entry left by an earlier run of the app in this tab (a reload): step over them all.
      if (s.navBorn < born) history.go(-(s.navIndex + 1));
      return;
    }
    const wentBack = s.navIndex < index;
    index = s.navIndex;
    if (travelling) {
      travelling = false;
      sync();
      return;
    }
    if (wentBack) void stack.handleBackKey().finally(sync);
    else sync();
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = stack.subscribe(sync);
  sync();

  return {
    leave() {
      // Where there is nothing before the app this does nothing, and no popstate comes back.
      history.go(-((travelling ? target : index) + 1));
    },
    detach() {
      attached = false;
      unsubscribe();
      win.removeEventListener('popstate', onPopState);
    },
  };
}
