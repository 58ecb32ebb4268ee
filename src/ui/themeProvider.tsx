import type { Theme } from '@mui/material/styles';
import { ThemeProvider as SystemThemeProvider } from '@mui/system';
import { useMemo, type ReactNode } from 'react';

/**
 * The app's theme for the screens below, as MUI's own ThemeProvider gives a theme without CSS
 * variables (the app's themes have no `colorSchemes` nor `cssVariables`). MUI's provider carries
 * its CSS-variables half too, 3 KB gzipped of the first screens that no screen uses.
 */
export function AppThemeProvider({ theme, children }: { theme: Theme; children: ReactNode }) {
  const plain = useMemo(() => ({ ...theme, vars: null }), [theme]);
  return <SystemThemeProvider theme={plain}>{children}</SystemThemeProvider>;
}
