// @vitest-environment jsdom
import { ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppTheme } from './theme';
import { AppThemeProvider } from './themeProvider';

afterEach(cleanup);

function Read({ into }: { into: (t: Theme) => void }) {
  into(useTheme());
  return null;
}

describe("the app's theme provider", () => {
  it.each(['light', 'dark'] as const)("%s: screens read the theme that MUI's own provider gives", (mode) => {
    const theme = createAppTheme(mode);
    // with colour schemes MUI's provider would take its CSS-variables path, which ours leaves out
    expect('colorSchemes' in theme).toBe(false);
    let ours: Theme | undefined;
    let mui: Theme | undefined;
    render(
      <AppThemeProvider theme={theme}>
        <Read into={(t) => (ours = t)} />
      </AppThemeProvider>,
    );
    render(
      <ThemeProvider theme={theme}>
        <Read into={(t) => (mui = t)} />
      </ThemeProvider>,
    );
    expect(ours).toEqual(mui);
    expect(ours!.palette.mode).toBe(mode);
  });
});
