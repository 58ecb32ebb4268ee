import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useServices } from '../context/services';
import { useUser } from '../context/userContext';
import type { PageSpec } from '../ui/navigation/types';
import { useNavigator } from '../ui/navigation';
import { mark } from '../ui/marks';
import { useRoutedScreens } from './routedScreens';
import { HANDOVER_MS, openFirstScreenWatches } from './firstScreenWatches';
import { signInRouterPage } from './signInRouter';

/** Starts a one-shot timer; returns its cancel. Injected so tests need not wait. */
export type StartTimer = (fire: () => void, ms: number) => () => void;

const browserTimer: StartTimer = (fire, ms) => {
  const id = setTimeout(fire, ms);
  return () => clearTimeout(id);
};

export const SPLASH_MS = 1000;

/**
 * The splash: marks the window secure and, a second later, hands over to the router by
 * replacing itself, so back from the router leaves the app instead of returning here.
 */
export function Loading({ startTimer = browserTimer }: { startTimer?: StartTimer }) {
  const { device, cloud } = useServices();
  const nav = useNavigator();
  const { Loader } = useRoutedScreens();
  const email = useUser()?.email ?? null;

  // The splash's second is spent fetching what the first screen shows; nothing without an account.
  useEffect(() => {
    if (email === null) return;
    const release = openFirstScreenWatches(cloud.documents, email);
    // kept a little longer: the routers subscribe just after the splash has gone
    return () => void setTimeout(release, HANDOVER_MS);
  }, [cloud.documents, email]);

  useEffect(() => {
    secureScreen(device.secureWindow.secure);
    // Cancelled only when the splash goes away before it fires, as a development double mount does.
    return startTimer(() => {
      mark('splash:end');
      nav.replace(signInRouterPage);
    }, SPLASH_MS);
  }, [device, nav, startTimer]);

  return (
    <Box sx={{ bgcolor: '#ffffff', minHeight: '100dvh' }}>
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

export const loadingPage = (startTimer?: StartTimer): PageSpec => ({
  name: 'Loading',
  render: () => <Loading startTimer={startTimer} />,
});
