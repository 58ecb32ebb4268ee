import Box from '@mui/material/Box';
import { assetUrl } from './assetUrl';
import { SCREEN_HEIGHT } from './screenColumn';

export const LOADER_IMAGE = assetUrl('tessaly.svg');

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
