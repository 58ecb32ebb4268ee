import { createTheme, type Theme } from '@mui/material/styles';
import { teal } from '@mui/material/colors';

/** The app's teal theme; `mode` follows the system's light or dark setting. */
export function createAppTheme(mode: 'light' | 'dark'): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: teal[500], light: teal[300], dark: teal[700], contrastText: '#ffffff' },
    },
    typography: {
      fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
    },
  });
}

/** For screens drawn over the light background pictures, whatever the system's mode. */
export const lightTheme = createAppTheme('light');
