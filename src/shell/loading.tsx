import Box from '@mui/material/Box';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RevealContext, type Reveal } from '../context/reveal';
import { useServices } from '../context/services';
import { useUser } from '../context/userContext';
import type { PageSpec } from '../ui/navigation/types';
import { mark } from '../ui/marks';
import { useRoutedScreens } from './routedScreens';
import { openFirstScreenWatches } from './firstScreenWatches';
import { SignInRouter } from './signInRouter';
import { systemTimer, type StartTimer } from '../shared/timer';

export const SPLASH_MS = 1000;

/**
 * The bottom page: the router, drawn from the start under the splash, which covers it for a
 * second. The splash's end only uncovers the router's screen, already laid out with its data, so
 * it shows in the next frame. Being one page, back from it leaves the app, as from the router.
 */
export function StartPage({
  reveal,
  startTimer = systemTimer,
}: {
  /** Shown at the splash's end. */
  reveal: Reveal & { show(): void };
  startTimer?: StartTimer;
}) {
  const [covered, setCovered] = useState(true);
  const uncover = useCallback(() => setCovered(false), []);
  // the same element every time, so that uncovering does not redraw the router's screen
  const router = useMemo(() => <SignInRouter />, []);
  const { cloud } = useServices();
  const email = useUser()?.email ?? null;

  // What the first screen shows is fetched during the splash, all at once: each watch waits for
  // its reader, however late it comes, and those of an account that has gone go with it.
  const lent = useRef<{ email: string; release: () => void } | null>(null);
  const lend = useCallback(
    (account: string) => {
      if (lent.current?.email === account) return;
      lent.current?.release();
      lent.current = { email: account, release: openFirstScreenWatches(cloud.documents, account) };
    },
    [cloud.documents],
  );
  useEffect(() => {
    if (lent.current && lent.current.email !== email) {
      lent.current.release();
      lent.current = null;
    }
  }, [email]);
  useEffect(() => () => lent.current?.release(), []);

  useEffect(() => {
    if (!covered) reveal.show();
  }, [covered, reveal]);

  return (
    <RevealContext.Provider value={reveal}>
      {/* out of reach of touch, keyboard and screen readers while covered */}
      <div inert={covered} aria-hidden={covered ? true : undefined}>
        {router}
      </div>
      {covered && <Loading startTimer={startTimer} onEnd={uncover} lend={lend} />}
    </RevealContext.Provider>
  );
}

/** The splash: marks the window secure, has the account's first screen fetched, and ends a second later. */
function Loading({
  startTimer,
  onEnd,
  lend,
}: {
  startTimer: StartTimer;
  onEnd: () => void;
  lend: (account: string) => void;
}) {
  const { device } = useServices();
  const { Loader } = useRoutedScreens();
  const email = useUser()?.email ?? null;

  useEffect(() => {
    if (email !== null) lend(email);
  }, [email, lend]);

  useEffect(() => {
    secureScreen(device.secureWindow.secure);
    // Cancelled only when the splash goes away before it fires, as a development double mount does.
    return startTimer(() => {
      mark('splash:end');
      onEnd();
    }, SPLASH_MS);
  }, [device, startTimer, onEnd]);

  return (
    <Box sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.drawer + 1, bgcolor: '#ffffff' }}>
      <Loader />
    </Box>
  );
}

/** Asks for the secure window without waiting: a refusal is not the user's concern. */
function secureScreen(secure: () => Promise<void>): void {
  try {
    secure().catch(() => {});
  } catch {
    // a platform that throws at once is treated like one that refuses later
  }
}

export const startPage = (reveal: Reveal & { show(): void }, startTimer?: StartTimer): PageSpec => ({
  name: 'Wrapper',
  render: () => <StartPage reveal={reveal} startTimer={startTimer} />,
});
