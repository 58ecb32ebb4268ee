import Box from '@mui/material/Box';
import { useEffect } from 'react';
import { useServices } from '../../../context/services';
import { debugLog, errorText } from '../../../shared/debugLog';
import { useNavigator } from '../../../ui/navigation';
import { PulsingSpinner } from '../components/pulsingSpinner';
import { openDB, scores } from '../utilities/scoreDb';
import type { HangmanPages } from './hangmanPages';

/** Reads the stored scores behind a spinner, then gives its place to the score table. */
export function LoadingScreen({ pages }: { pages: HangmanPages }) {
  const nav = useNavigator();
  const { sqlite } = useServices().device;

  useEffect(() => {
    let here = true;
    const queryScores = async () => {
      const list = await scores(openDB(sqlite));
      // the player may have gone back meanwhile: replacing then would take another screen's place
      if (here) nav.replace(pages.score(list));
    };
    queryScores().catch((e: unknown) => debugLog(`Scores not read: ${errorText(e)}`));
    return () => {
      here = false;
    };
  }, [nav, sqlite, pages]);

  return (
    <Box component="main" sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
      <PulsingSpinner label="Loading scores" />
    </Box>
  );
}
