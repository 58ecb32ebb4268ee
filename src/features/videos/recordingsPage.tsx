import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import type { PageSpec } from '../../ui/navigation';
import { TitleBar } from '../../ui/titleBar';
import { useOrientation } from './useOrientation';
import { VimeoPlayer } from './vimeoPlayer';

/** The class recordings: part of the app, not of the store, so changing them means a new app. */
export const RECORDING_IDS = ['490128264', '490127655'] as const;

/** The Business Communication recordings, one player per card; in landscape without a title bar. */
export function RecordingsScreen() {
  const orientation = useOrientation();
  return (
    <Box
      sx={{
        minHeight: '100vh',
        bgcolor: (t) => (t.palette.mode === 'light' ? t.palette.grey[200] : t.palette.background.default),
      }}
    >
      {orientation === 'portrait' && <TitleBar title="Business Communication" />}
      <Box component="main" aria-label="Recordings" sx={{ py: 1 }}>
        {RECORDING_IDS.map((id) => (
          <Card key={id} sx={{ mx: 1, my: 1, py: 2 }}>
            <VimeoPlayer videoID={id} />
          </Card>
        ))}
      </Box>
    </Box>
  );
}

export const recordingsPage = (): PageSpec => ({ name: 'VideoPlayer2', render: () => <RecordingsScreen /> });
