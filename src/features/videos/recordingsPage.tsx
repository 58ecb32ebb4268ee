import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import { useEffect, useRef } from 'react';
import type { PageSpec } from '../../ui/navigation';
import { TitleBar } from '../../ui/titleBar';
import { useOrientation } from './useOrientation';
import { VimeoPlayer } from './vimeoPlayer';

/** The class recordings: part of the app, not of the store, so changing them means a new app. */
export const RECORDING_IDS = ['490128264', '490127655'] as const;

/** The card whose video plays, or else the first that holds one. */
function cardWithVideo(cards: readonly (HTMLElement | null)[]): HTMLElement | undefined {
  const held = cards.filter((c): c is HTMLElement => c?.querySelector('video') != null);
  return held.find((c) => !c.querySelector('video')!.paused) ?? held[0];
}

/** The Business Communication recordings, one player per card; in landscape without a title bar. */
export function RecordingsScreen() {
  const orientation = useOrientation();
  const landscape = orientation === 'landscape';
  const cards = useRef<(HTMLDivElement | null)[]>([]);
  // turned to landscape, the player gets the whole screen: no space around it, and it is in view
  useEffect(() => {
    if (landscape) cardWithVideo(cards.current)?.scrollIntoView?.({ block: 'start' });
  }, [landscape]);
  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: (t) => (t.palette.mode === 'light' ? t.palette.grey[200] : t.palette.background.default),
      }}
    >
      {!landscape && <TitleBar title="Business Communication" />}
      <Box component="main" aria-label="Recordings" sx={{ py: landscape ? 0 : 1 }}>
        {RECORDING_IDS.map((id, i) => (
          <Card
            key={id}
            ref={(el: HTMLDivElement | null) => {
              cards.current[i] = el;
            }}
            sx={landscape ? { mx: 1, mb: 1, py: 0 } : { mx: 1, my: 1, py: 2 }}
          >
            <VimeoPlayer videoID={id} />
          </Card>
        ))}
      </Box>
    </Box>
  );
}

export const recordingsPage = (): PageSpec => ({ name: 'VideoPlayer2', render: () => <RecordingsScreen /> });
