// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/myApp';
import { createTestServices } from '../testing/testServices';
import { watchedDocs } from '../testing/watchedDocs';
import type { StartTimer } from '../shared/timer';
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
  ])('$name: the splash shows for one second, then uncovers the router', async ({ secure }) => {
    const { secureWindow, timers } = startApp(secure);
    expect(screen.getByText('loader')).toBeInTheDocument();
    expect(secureWindow.secure).toHaveBeenCalled();
    expect(timers.map((t) => t.ms)).toEqual([1000]);

    await act(async () => timers[0]!.fire());
    expect(screen.getByText('sign-in')).toBeInTheDocument();
    expect(screen.queryByText('loader')).toBeNull();
    // The router is the only page, so back leaves the app.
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

describe('the dashboard drawn under the splash', () => {
  const ada = { email: 'ada@example.org', displayName: 'Ada', photoUrl: '' };
  const allowedPath = ['Student Data', ada.email, ada.email, 'Allowed Courses'];

  /** A returning student under the course lock, with an active flyer; the real screens. */
  async function returning() {
    const services = createTestServices({ user: ada });
    const docs = services.cloud.documents;
    await docs.setDoc(['Student Data', ada.email], {
      Name: 'Ada',
      Id: '42',
      Phone: '0300',
      Email: ada.email,
      Course: 'FE',
      Gmail: ada.email,
      Pic: '',
      IsFeedback: false,
      Feedback: '',
      IsPaid: false,
      IMEI: '',
    });
    await docs.setDoc(allowedPath, { FE: true, BC: true, WS: false, RS: false, Gmail: ada.email });
    await docs.setDoc(['Settings', 'Lock Course'], { Status: true });
    await docs.setDoc(['Flyer', 'Flyer'], { Link: 'flyer', Time: '30', Activate: true });
    services.cloud.files.put('images/flyer.png', new Blob(['png'], { type: 'image/png' }));
    const timers: (() => void)[] = [];
    render(
      <MyApp
        services={services}
        startTimer={(fire) => {
          timers.push(fire);
          return () => {};
        }}
      />,
    );
    return { services, timers };
  }

  const readAllowed = async (services: ReturnType<typeof createTestServices>) =>
    (await services.cloud.documents.getDocs([allowedPath]))[0]!.fields;
  // the memory cloud answers on microtasks and its own zero timers, which a few turns run out
  const settleEvents = () =>
    act(async () => {
      for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
    });

  it('is laid out out of reach while the splash shows, and starts only once uncovered', async () => {
    const { services, timers } = await returning();
    const hidden = await screen.findByRole('heading', { name: 'HOME', hidden: true });
    // the splash is the only thing a person or a screen reader reaches
    expect(screen.queryByRole('heading', { name: 'HOME' })).toBeNull();
    expect(hidden.closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('img', { name: 'Loading' })).toBeInTheDocument();
    // none of its start-up has run: no ad, no flyer, no lock reset
    await settleEvents();
    expect(services.device.ads.count('initialize')).toBe(0);
    expect(services.device.ads.count('interstitial')).toBe(0);
    expect(screen.queryByRole('dialog', { name: 'Flyer', hidden: true })).toBeNull();
    expect(services.device.pdf.aheadWarmUps).toBe(0);
    expect(await readAllowed(services)).toMatchObject({ FE: true, BC: true });

    await act(async () => timers[0]!());
    // the same screen, uncovered rather than drawn again (the flyer's dialog may already cover it)
    expect(screen.getByRole('heading', { name: 'HOME', hidden: true })).toBe(hidden);
    expect(hidden.closest('[inert]')).toBeNull();
    expect(hidden.closest('[data-page] > [aria-hidden]')).toBeNull();
    expect(screen.queryByRole('img', { name: 'Loading' })).toBeNull();
    expect(services.device.ads.count('initialize')).toBe(1);
    expect(services.device.ads.count('interstitial')).toBe(1);
    const flyer = await screen.findByRole('dialog', { name: 'Flyer' });
    expect(within(flyer).getByRole('img', { name: 'Flyer' })).toBeInTheDocument();
    await waitFor(async () => expect(await readAllowed(services)).toMatchObject({ FE: false, BC: false }));
    // once it is idle, the handout reader loads ahead of any tap
    await waitFor(() => expect(services.device.pdf.aheadWarmUps).toBe(1));
    // back leaves the app from the one page there is
    expect(document.querySelectorAll('[data-page]')).toHaveLength(1);
  });
});
