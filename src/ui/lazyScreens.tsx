import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, Suspense, lazy, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { Loader } from './loader';
import { useCanGoBack } from './navigation';
import { BackButton } from './titleBar';
import type { PageSpec } from './navigation/types';
import { once } from '../shared/once';
import { LOAD_FAILED_TEXT } from './navigation/loadFailedText';

/** Code that loads on first use: once loaded it stays; a failed load is tried again next time. */
export interface LazyModule<M> {
  load(): Promise<M>;
  /** The module once loaded, so a screen already fetched draws at once. */
  readonly loaded: M | undefined;
  /** Starts loading without waiting, e.g. while the app is idle. */
  prefetch(): void;
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  const load = once(importer);
  const module: { loaded: M | undefined } & Omit<LazyModule<M>, 'loaded'> = {
    loaded: undefined,
    load: () => load().then((m) => (module.loaded = m)),
    prefetch: () => void module.load().catch(() => {}),
  };
  return module;
}

/** Runs `f` once the browser has nothing better to do; returns a cancel. */
export function whenIdle(f: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(f, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(f, 200);
  return () => clearTimeout(id);
}

// jsdom has no page to load again
const isBrowser = () => !/jsdom/i.test(globalThis.navigator?.userAgent ?? '');

export { LOAD_FAILED_TEXT };

class LoadFailure extends Component<{ onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return <LoadFailed onRetry={this.props.onRetry} />;
  }
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const canGoBack = useCanGoBack();
  return (
    <>
      {canGoBack && <BackButton edge={false} sx={{ m: 1 }} />}
      <Box role="alert" sx={{ px: 3, py: canGoBack ? 0 : 3, display: 'grid', gap: 2, justifyItems: 'start' }}>
        <Typography>{LOAD_FAILED_TEXT}</Typography>
        <Button variant="contained" onClick={onRetry}>
          TRY AGAIN
        </Button>
      </Box>
    </>
  );
}

/**
 * A component drawn from a lazily loaded module: the loading view while its code arrives, a
 * message with "TRY AGAIN" when it cannot be fetched.
 */
export function lazyComponent<M, P extends object>(
  module: LazyModule<M>,
  pick: (m: M) => ComponentType<P>,
): ComponentType<P> {
  // one component type per module, so that redraws do not mount the screen anew
  let picked: ComponentType<P> | undefined;
  const pickOnce = (m: M) => (picked ??= pick(m));
  function LazyComponent(props: P) {
    const [attempt, setAttempt] = useState(0);
    // a new lazy wrapper per attempt: React keeps a failed one failed
    const Loaded = useMemo(
      () =>
        lazy(async () => {
          try {
            return { default: pickOnce(await module.load()) };
          } catch (e) {
            // A browser remembers a failed import of a file and fails it again at once, so a
            // second failure starts the app afresh, which fetches everything anew.
            if (attempt > 0 && typeof window !== 'undefined' && isBrowser()) window.location.reload();
            throw e;
          }
        }),
      [attempt],
    );
    // a screen first drawn through Suspense stays drawn through it: switching to the loaded
    // component at a later redraw (its page covered, say) would mount the screen anew
    const [loadedAtMount] = useState(() => module.loaded !== undefined);
    const ready = module.loaded;
    if (ready !== undefined && attempt === 0 && loadedAtMount) {
      const Ready = pickOnce(ready);
      return <Ready {...props} />;
    }
    return (
      <LoadFailure key={attempt} onRetry={() => setAttempt((a) => a + 1)}>
        <Suspense fallback={<Loader />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  }
  return LazyComponent;
}

/** A page whose screen loads on first use; its name is known before its code. */
export function lazyPage<M>(name: string, module: LazyModule<M>, pick: (m: M) => PageSpec): PageSpec {
  if (module.loaded !== undefined) return { ...pick(module.loaded), name };
  const Screen = lazyComponent(module, (m) => {
    const page = pick(m);
    return function LoadedPage() {
      return <>{page.render()}</>;
    };
  });
  return {
    name,
    render: () => <Screen />,
    willPop: async () => {
      const page = pick(await module.load());
      return page.willPop ? page.willPop() : true;
    },
  };
}
