import { useState, type ReactNode } from 'react';
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach } from 'vitest';
import { ServicesProvider, type Services } from '../context/services';
import { createAppTheme } from '../ui/theme';
import { UserContext } from '../context/userContext';
import type { User } from '../cloud';
import { NavigationRoot, type Navigator, type PageSpec } from '../ui/navigation';
import { createTestServices, type TestServices } from './testServices';

// Vitest runs without globals here, so Testing Library cannot register its own cleanup.
afterEach(cleanup);

const theme = createAppTheme('light');

export interface RenderScreenOptions<S extends Services> {
  /** Defaults to `createTestServices({ user })`: fresh fakes for every render. */
  readonly services?: S;
  /** The signed-in account the screen sees (and, with default services, the memory cloud's). */
  readonly user?: User | null;
  /** A page below the screen, so that back from the screen lands somewhere to look at. */
  readonly initialPage?: PageSpec;
  /** Mirror the stack in jsdom's history (off: traversals land late and leak between tests). */
  readonly history?: boolean;
  /** Called when back is pressed at the bottom page (the app would be left). */
  readonly onExit?: () => void;
}

export type RenderScreenResult<S extends Services> = RenderResult & {
  readonly services: S;
  readonly navigator: Navigator;
  /** Changes the current user the screens see, as a sign-in or sign-out would. */
  readonly setUser: (user: User | null) => void;
};

function UserHost({
  initial,
  setterRef,
  children,
}: {
  initial: User | null;
  setterRef: { current: (u: User | null) => void };
  children: ReactNode;
}) {
  const [user, setUser] = useState(initial);
  setterRef.current = setUser;
  return <UserContext.Provider value={user}>{children}</UserContext.Provider>;
}

/**
 * Renders a screen the way the app does: services, the current user, the theme and a navigation
 * stack around it. `ui` becomes a page named "Screen"; with `initialPage` it is pushed above that
 * page. Pass `null` as `ui` to render `initialPage` alone.
 */
export function renderScreen<S extends Services = TestServices>(
  ui: ReactNode,
  options: RenderScreenOptions<S> = {},
): RenderScreenResult<S> {
  const user = options.user ?? null;
  const services = options.services ?? (createTestServices({ user }) as Services as S);
  const screenPage: PageSpec = { name: 'Screen', render: () => ui };
  const navigatorRef: { current: Navigator | null } = { current: null };
  const userSetter: { current: (u: User | null) => void } = { current: () => {} };

  const result = render(
    <ServicesProvider services={services}>
      <UserHost initial={user} setterRef={userSetter}>
        <ThemeProvider theme={theme}>
          <NavigationRoot
            initial={options.initialPage ?? screenPage}
            history={options.history ?? false}
            navigatorRef={navigatorRef}
            onExit={options.onExit ?? (() => {})}
          />
        </ThemeProvider>
      </UserHost>
    </ServicesProvider>,
  );
  const navigator = navigatorRef.current;
  if (!navigator) throw new Error('the navigation root did not start');
  if (options.initialPage && ui !== null) {
    act(() => void navigator.push(screenPage));
  }
  const setUser = (u: User | null) => act(() => userSetter.current(u));
  return Object.assign(result, { services, navigator, setUser });
}
