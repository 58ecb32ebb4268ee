import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

export interface ScreenColumnProps {
  readonly children: ReactNode;
  /** A grey page under white cards in light mode; the dark page as it is in dark mode. */
  readonly cards?: boolean;
  /** The page grows past the screen with its content, and the window scrolls. */
  readonly grows?: boolean;
}

/** As tall as the screen: dvh where the browser knows it, so a page ends above a phone's bottom bars. */
export const SCREEN_HEIGHT = {
  height: '100vh',
  '@supports (height: 100dvh)': { height: '100dvh' },
} as const;
const AT_LEAST_SCREEN = {
  minHeight: '100vh',
  '@supports (height: 100dvh)': { minHeight: '100dvh' },
} as const;

/** A screen as a column: its bar on top, then what fills the rest. */
export function ScreenColumn({ children, cards = false, grows = false }: ScreenColumnProps) {
  return (
    <Box
      sx={{
        ...(grows ? AT_LEAST_SCREEN : SCREEN_HEIGHT),
        display: 'flex',
        flexDirection: 'column',
        bgcolor: cards
          ? (t) => (t.palette.mode === 'light' ? t.palette.grey[100] : t.palette.background.default)
          : 'background.default',
      }}
    >
      {children}
    </Box>
  );
}
