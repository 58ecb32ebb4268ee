import { ThemeProvider, createTheme } from '@mui/material/styles';
import { render } from '@testing-library/react';
import { createRef } from 'react';
import type { Services } from '../../../context/services';
import { createAppTheme } from '../../../ui/theme';
import { ServicesProvider } from '../../../context/services';
import { readSettings } from '../../../shared/settings';
import { alwaysLive } from '../../../cloud/cloudStatus';
import type { Device } from '../../../device';
import type { RandomPort } from '../../../device/random';
import type { SqlitePort } from '../../../device/sqlite';
import { memoryFiles, nodeSqlite } from '../../../testing/nodeSqlite';
import { NavigationRoot, type Navigator } from '../../../ui/navigation';
import { homePage } from '../screens/pages';
import { fixedClock, inOrder, loadedWords, scriptedRandom } from './fixtures';

// Dialogs open and close at once, so a test on a busy machine never waits out a transition.
const instant = createTheme(createAppTheme('light'), {
  transitions: {
    create: () => 'none',
    duration: {
      shortest: 0,
      shorter: 0,
      short: 0,
      standard: 0,
      complex: 0,
      enteringScreen: 0,
      leavingScreen: 0,
    },
  },
});

export interface RenderGameOptions {
  readonly words?: readonly string[];
  /** The draws of the hint (the words come in list order). */
  readonly hintDraws?: readonly number[];
  readonly sqlite?: SqlitePort;
}

/** The game's home screen as the only page, over real SQLite and a word list the test chose. */
export async function renderGame({ words = ['ab', 'cd'], hintDraws = [], sqlite }: RenderGameOptions = {}) {
  const files = memoryFiles();
  const db = sqlite ?? nodeSqlite(files);
  const random: RandomPort = scriptedRandom(...hintDraws);
  // Only the ports the game uses; the others are never reached from its screens.
  const device = { sqlite: db, random, clock: fixedClock() } as Partial<Device> as Device;
  const services: Services = {
    settings: readSettings({}),
    cloud: {} as Services['cloud'],
    device,
    reach: alwaysLive,
  };
  const source = await loadedWords(words, inOrder());
  const navigatorRef = createRef<Navigator | null>();
  let exited = 0;
  const result = render(
    <ThemeProvider theme={instant}>
      <ServicesProvider services={services}>
        <NavigationRoot
          initial={homePage(source)}
          history={false}
          navigatorRef={navigatorRef}
          onExit={() => {
            exited += 1;
          }}
        />
      </ServicesProvider>
    </ThemeProvider>,
  );
  return {
    ...result,
    files,
    sqlite: db,
    source,
    navigator: navigatorRef.current!,
    /** How many times back left the app. */
    exits: () => exited,
  };
}
