import Box from '@mui/material/Box';
import { SCREEN_HEIGHT } from './screenColumn';
// inside the script itself: the loading view shows before anything else could be fetched (a
// first visit's connection is busy with the offline copy, or gone)
import LOADER_IMAGE from './loaderPicture.svg?url&inline';

/** The full-screen loading view: a white area as tall as the screen with our animated book centred. */
export function Loader() {
  return (
    <Box
      role="status"
      aria-busy="true"
      aria-live="polite"
      sx={{
        width: '100%',
        ...SCREEN_HEIGHT,
        bgcolor: '#ffffff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        component="img"
        src={LOADER_IMAGE}
        alt="Loading"
        sx={{ width: '40vw', maxWidth: 200, minWidth: 96, height: 'auto' }}
      />
    </Box>
  );
}
