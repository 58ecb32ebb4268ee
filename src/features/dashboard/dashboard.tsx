import CampaignIcon from '@mui/icons-material/Campaign';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../../context/services';
import { MAX_SCREEN_WIDTH, useScreenSize } from '../../context/useScreenSize';
import { useReveal } from '../../context/reveal';
import { useUser } from '../../context/userContext';
import { isIn } from '../../shared/settings';
import { DatabaseService } from '../../data/databaseService';
import { debugLog, errorText } from '../../shared/debugLog';
import type { Allowed, Flyer, Student } from '../../data/records';
import { useStream } from '../../data/useStream';
import { AuthService } from '../../data/authService';
import { Loader } from '../../ui/loader';
import { useNavigator } from '../../ui/navigation';
import { whenIdle, LOAD_FAILED_TEXT } from '../../ui/lazyScreens';
import { afterPaint, mark } from '../../ui/marks';
import { useToast } from '../../ui/navigation/toast';
import { TitleBar } from '../../ui/titleBar';
import { showLogoutDialog } from '../../ui/logoutDialog';
import { newPostingMemory } from './postingMemory';
import { showAllowedDialog } from './allowedDialog';
import { CourseTileButton } from './courseTileButton';
import { courseTiles, type CourseTile } from './courseTiles';
import {
  addHandout,
  coursePage,
  dashboardMenu,
  hangmanHome,
  librarySearch,
  manageFlyer,
  pinDialog,
  prefetchDestinations,
  settingsPage,
  studentsPage,
} from './destinations';
import { HangmanTile } from './hangmanTile';
import { requestInterstitial } from '../../ui/ads/interstitial';
import { openCompanionApp } from './links';
import { showMacDialog } from './macDialog';
import type { FlyerDraft } from './manageFlyer';
import { startDashboard } from './startDashboard';
import { decideTap, needsDeviceId } from './tileAccess';
import { useDeviceId } from './useDeviceId';
import { forgetNoticesOnSignOut, OpenTappedNotices, renewNotices } from '../publishNotices';

export interface DashboardProps {
  student?: Student | null;
  flyer?: Flyer | null;
  /** The global course lock; absent counts as off. */
  status?: boolean | null;
}

const logError = (e: unknown) => debugLog(errorText(e));

/**
 * The dashboard of a registered student or an administrator. Its tile decisions use the live
 * records it reads itself; the inputs only drive the start-up (lock reset, flyer).
 */
export function Dashboard({ student, flyer, status }: DashboardProps) {
  const services = useServices();
  const { settings, cloud, device } = services;
  const user = useUser();
  const email = user?.email ?? null;
  const nav = useNavigator();
  const { height, width } = useScreenSize();
  const deviceId = useDeviceId(device.deviceId);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // the drawer's code arrives on the first tap of the menu, if idle time has not brought it already
  const [menu, setMenu] = useState(() => dashboardMenu.loaded);

  const db = useMemo(
    () => (email !== null ? new DatabaseService(cloud.documents, { gmail: email }) : null),
    [cloud, email],
  );
  const allowed = useStream(db ? `allowed:${email}` : null, () => db!.allowedCourseData);
  const live = useStream(db && allowed.value ? `student:${email}` : null, () => db!.studentData);

  const flyerDraft = useRef<FlyerDraft>({ picked: null, time: null });
  const reveal = useReveal();
  // the start-up acts on the inputs of the moment it comes into view
  const inputs = useRef({ student, flyer, status });
  useEffect(() => {
    inputs.current = { student, flyer, status };
  }, [student, flyer, status]);
  const started = useRef(false);
  // settles once the start-up flyer is gone: what is shown again after a reload waits for it
  const startUp = useRef<Promise<void>>(Promise.resolve());
  useEffect(
    () =>
      // Once per dashboard, when it comes into view: drawn under the splash, it must not show an
      // ad or the flyer behind it. Later inputs (lock switched, new flyer) only redraw it.
      reveal.whenShown(() => {
        if (started.current) return;
        started.current = true;
        startUp.current = startDashboard(services, nav, inputs.current);
        if (email !== null) void renewNotices(services, email);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );

  const posting = useRef(newPostingMemory());

  const toast = useToast();
  const cannotOpen = (e: unknown) => {
    logError(e);
    toast(LOAD_FAILED_TEXT);
  };
  const isOwner = isIn(settings.ownerAccounts, email);
  const isStaff = isIn(settings.staffAdmins, email);

  // a handout post left waiting when the app was last closed is shown and sent again
  const resumed = useRef(false);
  useEffect(
    () =>
      reveal.whenShown(() => {
        if (resumed.current || !isOwner || email === null || !services.keptPosts) return;
        resumed.current = true;
        void addHandout
          .load()
          .then((m) => m.resumeWaitingPosts(nav, services, posting.current, email, startUp.current))
          .catch(logError);
      }),
    [reveal, isOwner, email, services, nav],
  );

  // as is a flyer activation
  const flyerResumed = useRef(false);
  useEffect(
    () =>
      reveal.whenShown(() => {
        if (flyerResumed.current || !isStaff || email === null || !services.keptPosts) return;
        flyerResumed.current = true;
        void manageFlyer
          .load()
          .then((m) =>
            m.resumeWaitingFlyer(
              {
                nav,
                services,
                flyer: inputs.current.flyer,
                draft: flyerDraft.current,
                screenHeight: height,
                account: email,
              },
              startUp.current,
            ),
          )
          .catch(logError);
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [reveal, isStaff, email, services, nav],
  );

  const ready = db !== null && allowed.value !== undefined && live.value !== undefined;
  useEffect(() => {
    if (!ready) return;
    let cancelPaint = () => {};
    let cancelIdle = () => {};
    const cancelShown = reveal.whenShown(() => {
      cancelPaint = afterPaint(() => {
        mark('dashboard:painted');
        cancelIdle = whenIdle(() => {
          prefetchDestinations({ owner: isOwner, staff: isStaff });
          // the handout reader is the largest part a tap from here waits for
          device.pdf.warmUp(true);
        });
      });
    });
    return () => {
      cancelShown();
      cancelPaint();
      cancelIdle();
    };
  }, [ready, isOwner, isStaff, reveal, device.pdf]);

  if (!db || !allowed.value || !live.value) return <Loader />;
  const allowedNow: Allowed = allowed.value;
  const studentNow: Student = live.value;

  const onCourse = async (tile: CourseTile) => {
    requestInterstitial(device.ads);
    const tap = {
      bypass: isIn(settings.teacherAdmins, email),
      switchKey: tile.switchKey,
      allowed: allowedNow,
      boundDevice: studentNow.imei,
    };
    // waits for the device id: binding the placeholder would lock the student to "Unknown"
    const id = needsDeviceId(tap) ? await deviceId.settled() : deviceId.current;
    switch (decideTap({ ...tap, deviceId: id })) {
      case 'open':
        void nav.push(coursePage(tile));
        break;
      case 'notAllowed':
        void showAllowedDialog(nav);
        break;
      case 'bind':
        db.saveStudent({ ...studentNow, imei: id }).catch(logError);
        break;
      case 'warning':
        void showMacDialog(nav);
        break;
    }
  };

  // the same rule as the tiles: only what a tap would open now is searched
  const onSearch = async () => {
    const bypass = isIn(settings.teacherAdmins, email);
    const taps = courseTiles.map((tile) => ({
      tile,
      tap: { bypass, switchKey: tile.switchKey, allowed: allowedNow, boundDevice: studentNow.imei },
    }));
    const id = taps.some(({ tap }) => needsDeviceId(tap)) ? await deviceId.settled() : deviceId.current;
    const open = taps
      .filter(({ tap }) => decideTap({ ...tap, deviceId: id }) === 'open')
      .map(({ tile }) => tile.destination);
    librarySearch
      .load()
      .then((m) => nav.push(m.librarySearchPage(open)))
      .catch(cannotOpen);
  };

  const closeDrawer = () => setDrawerOpen(false);
  const openDrawer = () => {
    dashboardMenu
      .load()
      .then((m) => {
        setMenu(m);
        setDrawerOpen(true);
      })
      .catch(cannotOpen);
  };

  return (
    // On a wide window the dashboard keeps the phone-width column its fractions are taken of.
    <Box
      sx={{
        minHeight: '100vh',
        maxWidth: MAX_SCREEN_WIDTH,
        mx: 'auto',
        bgcolor: 'background.default',
        boxShadow: { sm: 4 },
      }}
    >
      <TitleBar
        title="HOME"
        centerTitle
        leading={
          <IconButton edge="start" color="inherit" aria-label="Open menu" onClick={openDrawer}>
            <MenuIcon />
          </IconButton>
        }
        actions={
          <>
            <IconButton
              color="inherit"
              aria-label="Search handouts and videos"
              onClick={() => void onSearch()}
            >
              <SearchIcon />
            </IconButton>
            {isStaff && (
              <IconButton
                color="inherit"
                aria-label="Manage Flyer"
                onClick={() => {
                  requestInterstitial(device.ads);
                  manageFlyer
                    .load()
                    .then((m) =>
                      m.showAddImageDialog({
                        nav,
                        services,
                        flyer,
                        draft: flyerDraft.current,
                        screenHeight: height,
                        account: email,
                      }),
                    )
                    .catch(cannotOpen);
                }}
              >
                <CampaignIcon />
              </IconButton>
            )}
            {isOwner && email !== null && (
              <IconButton
                color="inherit"
                aria-label="Add a new Handout"
                onClick={() =>
                  void addHandout
                    .load()
                    .then((m) => m.openAddHandoutSheet(nav, services, posting.current, email))
                    .catch(cannotOpen)
                }
              >
                <NoteAddIcon />
              </IconButton>
            )}
          </>
        }
      />

      <Stack component="main" spacing={1.5} sx={{ p: 1.5 }}>
        {courseTiles.map((tile) => (
          <CourseTileButton key={tile.destination} tile={tile} screenHeight={height} onTap={onCourse} />
        ))}
        <HangmanTile screenHeight={height} onTap={() => void nav.push(hangmanHome())} />
      </Stack>

      <OpenTappedNotices
        open={(course) => {
          const tile = courseTiles.find((t) => t.destination === course);
          if (tile) void onCourse(tile);
        }}
      />
      {menu && (
        <menu.DashboardDrawer
          open={drawerOpen}
          width={Math.round(0.6 * width)}
          user={user}
          isOwner={isOwner}
          notices={email !== null ? <menu.NoticesSwitch email={email} /> : null}
          onClose={closeDrawer}
          onQuillo={() => {
            closeDrawer();
            void openCompanionApp(device.launcher, settings);
          }}
          onLogout={() => {
            closeDrawer();
            void showLogoutDialog(nav, () =>
              forgetNoticesOnSignOut(services).then(() => new AuthService(cloud.accounts).signOut()),
            );
          }}
          onStudents={() => {
            requestInterstitial(device.ads);
            closeDrawer();
            void pinDialog
              .load()
              .then((m) => m.showPinDialog(nav, { pin: settings.adminPin }))
              .then((ok) => {
                if (ok) void nav.push(studentsPage());
              }, cannotOpen);
          }}
          onSettings={() => {
            requestInterstitial(device.ads);
            closeDrawer();
            void nav.push(settingsPage());
          }}
        />
      )}
    </Box>
  );
}
