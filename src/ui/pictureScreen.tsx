import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { useScreenSize } from '../context/useScreenSize';
import { assetUrl } from './assetUrl';

/** Dark teal ink: the background pictures are light in both colour modes. */
export const INK_COLOR = '#0b3b37';

/**
 * A scrollable screen over a full-height background picture. On a window wider than a phone the
 * picture and content keep to a centred phone-width column, with a quiet surround beside it.
 */
export function PictureScreen({ picture, children }: { picture: string; children: ReactNode }) {
  const { width: W } = useScreenSize();
  return (
    <Box
      component="main"
      sx={{
        position: 'fixed',
        inset: 0,
        overflowY: 'auto',
        background: 'linear-gradient(180deg, #e6f4f2 0%, #b9e0db 100%)',
        color: INK_COLOR,
      }}
    >
      <Box
        sx={{
          width: W,
          minHeight: '100%',
          mx: 'auto',
          backgroundImage: `url(${assetUrl(picture)})`,
          backgroundSize: 'cover',
          backgroundPosition: 'center',
          boxShadow: '0 0 24px rgba(0, 77, 64, 0.18)',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
