import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useStream } from '../data/useStream';
import { useHandoutLease } from '../features/handouts';
import { AuthService } from '../data/authService';
import { startPage } from '../shell/loading';
import type { StartTimer } from '../shared/timer';
import { NavigationRoot, handleBackKey, prefetchOverlays } from '../ui/navigation';
import type { InstalledApp } from './appUpdate';
import { createReveal } from '../context/reveal';
import { whenIdle } from '../ui/lazyScreens';
import { ServicesProvider, type Services } from '../context/services';
import { createAppTheme } from '../ui/theme';
import { AppThemeProvider } from '../ui/themeProvider';
import { UpdateNotice } from './updateNotice';
import { WriteNotice } from '../ui/writeNotice';
import { UserContext } from '../context/userContext';
import { useSendKeptActivity } from '../ui/useActivityRecorder';

/**
 * The app object: theme after the system's light or dark mode, the one app-wide `AuthService`
 * whose user every screen reads, and the navigation stack that starts at the splash.
 */
export function MyApp({
  services,
  startTimer,
  update,
}: {
  services: Services;
  startTimer?: StartTimer;
  /** The installed app's update flow; none in tests. */
  update?: InstalledApp;
}) {
  const dark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const theme = useMemo(() => createAppTheme(dark ? 'dark' : 'light'), [dark]);
  const auth = useMemo(() => new AuthService(services.cloud.accounts), [services.cloud.accounts]);
  // Until the account service first reports, the user counts as signed out.
  const { value: user } = useStream('user', () => auth.user);
  useHandoutLease(services, user);
  useSendKeptActivity(services, user);
  // the first screen comes into view at the splash's end
  const [reveal] = useState(createReveal);
  const initial = useMemo(() => startPage(reveal, startTimer), [reveal, startTimer]);

  // Installing for offline use waits for the first screen to be shown and idle: it must not
  // compete with the first visit's way there.
  // So does the code of dialogs and sheets, which no first screen draws.
  useEffect(() => {
    let cancelIdle = () => {};
    const cancelShown = reveal.whenShown(() => {
      cancelIdle = whenIdle(() => {
        prefetchOverlays();
        update?.install();
      });
    });
    return () => {
      cancelShown();
      cancelIdle();
    };
  }, [reveal, update]);

  const { backKey } = services.device;
  // an ad over the app closes first, whatever page is under it
  const closeDeviceOverlay = useCallback(() => backKey.closeOverlay(), [backKey]);

  // Android's back key goes through the navigator's one back handler, like the browser's button.
  useEffect(() => services.device.backKey.listen(handleBackKey), [services.device.backKey]);

  useEffect(() => {
    document.title = services.settings.appTitle;
    document.documentElement.lang = 'en-US';
  }, [services.settings.appTitle]);

  return (
    <ServicesProvider services={services}>
      <AppThemeProvider theme={theme}>
        <CssBaseline />
        <UserContext.Provider value={user ?? null}>
          <NavigationRoot
            initial={initial}
            onExit={services.device.backKey.exitApp ?? undefined}
            takesBackFirst={closeDeviceOverlay}
          />
          {update && <UpdateNotice update={update} />}
          {services.writes && <WriteNotice writes={services.writes} />}
        </UserContext.Provider>
      </AppThemeProvider>
    </ServicesProvider>
  );
}
