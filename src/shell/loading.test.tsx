// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/myApp';
import { createTestServices } from '../testing/testServices';
import { watchedDocs } from '../testing/watchedDocs';
import type { StartTimer } from './loading';
import { RoutedScreensContext, type RoutedScreens } from './routedScreens';

const probes: RoutedScreens = {
  Authenticate: () => <p>sign-in</p>,
  Registration: () => <p>registration</p>,
  Loader: () => <p>loader</p>,
  Dashboard: () => <p>dashboard</p>,
};

function startApp(secure: () => Promise<void>) {
  const secureWindow = { secure: vi.fn(secure) };
  const services = createTestServices({
    settings: { appTitle: 'Tessaly Library' },
    device: { secureWindow },
  });
  const timers: { fire: () => void; ms: number }[] = [];
  const startTimer: StartTimer = (fire, ms) => {
    timers.push({ fire, ms });
    return () => {};
  };
  render(
    <RoutedScreensContext.Provider value={probes}>
      <MyApp services={services} startTimer={startTimer} />
    </RoutedScreensContext.Provider>,
  );
  return { secureWindow, timers };
}

afterEach(cleanup);

describe('start-up', () => {
  it.each<{ name: string; secure: () => Promise<void> }>([
    { name: 'the window is secured', secure: async () => {} },
    { name: 'securing the window is refused', secure: () => Promise.reject(new Error('no flag here')) },
    {
      name: 'securing the window throws at once',
      secure: () => {
        throw new Error('no such platform call');
      },
    },
  ])('$name: the splash shows for one second, then the router replaces it', async ({ secure }) => {
    const { secureWindow, timers } = startApp(secure);
    expect(screen.getByText('loader')).toBeInTheDocument();
    expect(secureWindow.secure).toHaveBeenCalled();
    expect(timers.map((t) => t.ms)).toEqual([1000]);

    await act(async () => timers[0]!.fire());
    expect(screen.getByText('sign-in')).toBeInTheDocument();
    expect(screen.queryByText('loader')).toBeNull();
    // A replacement, not a push: the router is the only page, so back leaves the app.
    expect([...document.querySelectorAll('[data-page]')].map((p) => p.getAttribute('data-page'))).toEqual([
      'Wrapper',
    ]);
  });

  it('takes the title from the settings and the page language as en-US', () => {
    startApp(async () => {});
    expect(document.title).toBe('Tessaly Library');
    expect(document.documentElement.lang).toBe('en-US');
  });
});

describe("the first screen's data during the splash", () => {
  const ada = { email: 'ada@example.org', displayName: 'Ada', photoUrl: '' };

  function watching(services: ReturnType<typeof createTestServices>) {
    const { store: documents, open } = watchedDocs(services.cloud.documents);
    return { open, services: { ...services, cloud: { ...services.cloud, documents } } };
  }

  it.each<{ name: string; user: typeof ada | null; watched: string[] }>([
    {
      name: 'a signed-in account',
      user: ada,
      watched: [
        'Flyer/Flyer',
        'Settings/Lock Course',
        'Student Data/ada@example.org',
        'Student Data/ada@example.org/ada@example.org/Allowed Courses',
      ],
    },
    { name: 'no account', user: null, watched: [] },
  ])('$name: watches $watched.length documents at once', async ({ user, watched }) => {
    const { open, services } = watching(createTestServices({ user }));
    render(
      <RoutedScreensContext.Provider value={probes}>
        <MyApp services={services} startTimer={() => () => {}} />
      </RoutedScreensContext.Provider>,
    );
    await waitFor(() =>
      expect(
        [...open]
          .filter(([, n]) => n > 0)
          .map(([k]) => k)
          .sort(),
      ).toEqual(watched),
    );
    expect(screen.getByText('loader')).toBeInTheDocument();
  });
});
