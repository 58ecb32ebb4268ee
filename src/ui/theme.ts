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
    components: {
      // A focused field's label is small text in the primary colour: teal 500 is too light for it.
      ...(mode === 'light'
        ? { MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused': { color: teal[700] } } } } }
        : {}),
      // An alert may carry a store's own reason, with paths and codes longer than a narrow line:
      // they wrap rather than scroll out of sight inside the message.
      MuiAlert: { styleOverrides: { message: { overflowWrap: 'anywhere' } } },
      // White on teal 500 and teal 500 on white fall short of readable contrast for button
      // labels; buttons use the darker shade of the same swatch.
      MuiButton: {
        variants: [
          {
            props: { variant: 'contained', color: 'primary' } as const,
            style: { backgroundColor: teal[700], '&:hover': { backgroundColor: teal[800] } },
          },
          ...(mode === 'light'
            ? [
                {
                  props: { variant: 'outlined', color: 'primary' } as const,
                  style: { color: teal[700], borderColor: teal[700] },
                },
                { props: { variant: 'text', color: 'primary' } as const, style: { color: teal[700] } },
              ]
            : []),
        ],
      },
    },
  });
}

/** For screens drawn over the light background pictures, whatever the system's mode. */
export const lightTheme = createAppTheme('light');
