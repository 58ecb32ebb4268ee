// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from '../app/myApp';
import type { DocumentStore, Fields, User } from '../cloud';
import { createMemoryCloud, type MemoryCloud } from '../cloud/memory';
import { FLYER, FLYER_DOC, LOCK_COURSE_DOC, SETTINGS, STUDENTS } from '../shared/collections';
import { createTestServices } from '../testing/testServices';
import { watchedDocs } from '../testing/watchedDocs';
import type { StartTimer } from '../shared/timer';
import { RoutedScreensContext, type RoutedScreens } from './routedScreens';

const ada: User = { email: 'ada@example.org', displayName: 'Ada', photoUrl: 'https://example.org/ada.png' };
const bob: User = { email: 'bob@example.org', displayName: 'Bob', photoUrl: '' };

const studentPath = (u: User) => [STUDENTS, u.email];
const lockPath = [SETTINGS, LOCK_COURSE_DOC];
const flyerPath = [FLYER, FLYER_DOC];

const studentOf = (u: User, name: string): Fields => ({
  Name: name,
  Id: '42',
  Phone: '0300',
  Email: u.email,
  Course: 'BMBS',
  Gmail: u.email,
  Pic: u.photoUrl,
  IsFeedback: false,
  Feedback: '',
  IsPaid: false,
  IMEI: '',
});
const flyer = (link: string): Fields => ({ Link: link, Time: '5', Activate: true });

// Each routed screen replaced by a probe that says what the router chose and with which values.
const probes: RoutedScreens = {
  Authenticate: () => <p>screen: sign-in</p>,
  Registration: () => <p>screen: registration</p>,
  Loader: () => <p>screen: loader</p>,
  Dashboard: ({ student, flyer, status }) => (
    <p>{`screen: dashboard ${student?.name} ${flyer?.link} ${String(status)}`}</p>
  ),
};

interface Setup {
  user?: User | null;
  student?: Fields;
  lock?: boolean;
  flyer?: Fields;
}

async function startApp(setup: Setup) {
  const cloud: MemoryCloud = createMemoryCloud({ user: setup.user ?? null });
  if (setup.student) await cloud.documents.setDoc(studentPath(setup.user ?? ada), setup.student);
  if (setup.lock !== undefined) await cloud.documents.setDoc(lockPath, { Status: setup.lock });
  if (setup.flyer) await cloud.documents.setDoc(flyerPath, setup.flyer);
  const spy = watchedDocs(cloud.documents);
  const services = createTestServices({ cloud: { ...cloud, documents: spy.store } });
  const now: StartTimer = (fire) => {
    fire();
    return () => {};
  };
  render(
    <RoutedScreensContext.Provider value={probes}>
      <MyApp services={services} startTimer={now} />
    </RoutedScreensContext.Provider>,
  );
  return { cloud, open: spy.open };
}

/**
 * Lets the store's snapshots and the account service's events arrive: the memory cloud sends them
 * on microtasks, which a few turns of the event loop run out, however slow the machine.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setTimeout(r, 0));
  });

const shown = async (text: string) => {
  await settle();
  expect(screen.getByText(/^screen: /).textContent).toBe(`screen: ${text}`);
};

afterEach(cleanup);

const everything: Setup = { user: ada, student: studentOf(ada, 'Ada L'), lock: false, flyer: flyer('f1') };

describe('routing table', () => {
  it.each<{ name: string; setup: Setup; screen: string }>([
    { name: 'signed out', setup: { ...everything, user: null }, screen: 'sign-in' },
    {
      name: 'signed in without a record',
      setup: { ...everything, student: undefined },
      screen: 'registration',
    },
    { name: 'record but no lock status', setup: { ...everything, lock: undefined }, screen: 'loader' },
    { name: 'lock status but no flyer', setup: { ...everything, flyer: undefined }, screen: 'loader' },
    { name: 'all four sources', setup: everything, screen: 'dashboard Ada L f1 false' },
    { name: 'the course lock on', setup: { ...everything, lock: true }, screen: 'dashboard Ada L f1 true' },
  ])('$name → $screen', async ({ setup, screen: expected }) => {
    await startApp(setup);
    await shown(expected);
  });
});

describe('later values re-route without navigation', () => {
  type Step = (app: Awaited<ReturnType<typeof startApp>>) => Promise<void> | void;
  it.each<{ name: string; setup: Setup; steps: [Step, string][] }>([
    {
      name: 'registering moves on to the dashboard',
      setup: { ...everything, student: undefined },
      steps: [
        [
          ({ cloud }) => cloud.documents.setDoc(studentPath(ada), studentOf(ada, 'New')),
          'dashboard New f1 false',
        ],
      ],
    },
    {
      name: 'a deleted record leaves the dashboard in place',
      setup: everything,
      steps: [[({ cloud }) => cloud.documents.deleteDoc(studentPath(ada)), 'dashboard Ada L f1 false']],
    },
    {
      name: 'a changed record rebuilds the dashboard',
      setup: everything,
      steps: [
        [
          ({ cloud }) => cloud.documents.setDoc(studentPath(ada), studentOf(ada, 'Ada K')),
          'dashboard Ada K f1 false',
        ],
      ],
    },
    {
      name: 'a missing lock document shows the loader until it is back',
      setup: everything,
      steps: [
        [({ cloud }) => cloud.documents.deleteDoc(lockPath), 'loader'],
        [({ cloud }) => cloud.documents.setDoc(lockPath, { Status: true }), 'dashboard Ada L f1 true'],
      ],
    },
    {
      name: 'the course lock switched on rebuilds the dashboard',
      setup: everything,
      steps: [[({ cloud }) => cloud.documents.setDoc(lockPath, { Status: true }), 'dashboard Ada L f1 true']],
    },
    {
      name: 'an unreadable flyer shows the loader, a new flyer the dashboard',
      setup: everything,
      steps: [
        [({ cloud }) => cloud.documents.setDoc(flyerPath, { Link: true }), 'loader'],
        [({ cloud }) => cloud.documents.setDoc(flyerPath, flyer('f2')), 'dashboard Ada L f2 false'],
      ],
    },
    {
      name: 'signing out shows the sign-in screen',
      setup: everything,
      steps: [[({ cloud }) => cloud.accounts.signOut(), 'sign-in']],
    },
    {
      name: "another account never sees the previous one's dashboard",
      setup: everything,
      steps: [
        [({ cloud }) => cloud.accounts.signIn(bob), 'registration'],
        [
          ({ cloud }) => cloud.documents.setDoc(studentPath(bob), studentOf(bob, 'Bob B')),
          'dashboard Bob B f1 false',
        ],
        [({ cloud }) => cloud.accounts.signIn(ada), 'dashboard Ada L f1 false'],
      ],
    },
  ])('$name', async ({ setup, steps }) => {
    const app = await startApp(setup);
    await settle();
    for (const [step, expected] of steps) {
      await act(async () => {
        await step(app);
      });
      await shown(expected);
    }
  });
});

describe('subscriptions', () => {
  it('listens to the flyer only while a lock status is present', async () => {
    const app = await startApp({ ...everything, lock: undefined });
    await settle();
    expect(app.open.get(flyerPath.join('/')) ?? 0).toBe(0);
    await act(() => app.cloud.documents.setDoc(lockPath, { Status: false }));
    await shown('dashboard Ada L f1 false');
    expect(app.open.get(flyerPath.join('/'))).toBe(1);
  });

  it('ends the student, lock and flyer subscriptions on sign-out', async () => {
    const app = await startApp(everything);
    await shown('dashboard Ada L f1 false');
    await act(() => app.cloud.accounts.signOut());
    await shown('sign-in');
    expect([...app.open.values()].every((n) => n === 0)).toBe(true);
  });
});

describe('before the store has answered about the record', () => {
  /** Holds the student record's answers back until `answer`, as a slow server would. */
  function slowStudentAnswers(store: DocumentStore) {
    const held: (() => void)[] = [];
    let holding = true;
    return {
      answer() {
        holding = false;
        held.splice(0).forEach((deliver) => deliver());
      },
      store: {
        ...store,
        watchDoc(path, next, error) {
          if (path.length !== 2 || path[0] !== STUDENTS) return store.watchDoc(path, next, error);
          const later =
            <A,>(f: (a: A) => void) =>
            (a: A) =>
              holding ? held.push(() => f(a)) : f(a);
          return store.watchDoc(path, later(next), later(error));
        },
        watchQuery: store.watchQuery.bind(store),
        setDoc: store.setDoc.bind(store),
        deleteDoc: store.deleteDoc.bind(store),
      } satisfies DocumentStore,
    };
  }

  it.each<{ name: string; student?: Fields; then: string }>([
    { name: 'a registered student', student: studentOf(ada, 'Ada L'), then: 'dashboard Ada L f1 false' },
    { name: 'an account with no record', then: 'registration' },
  ])('$name sees the loading view, never the form, until the answer: then $then', async (c) => {
    const cloud = createMemoryCloud({ user: ada });
    if (c.student) await cloud.documents.setDoc(studentPath(ada), c.student);
    await cloud.documents.setDoc(lockPath, { Status: false });
    await cloud.documents.setDoc(flyerPath, flyer('f1'));
    const slow = slowStudentAnswers(cloud.documents);
    const services = createTestServices({ cloud: { ...cloud, documents: slow.store } });
    render(
      <RoutedScreensContext.Provider value={probes}>
        <MyApp services={services} startTimer={(fire) => (fire(), () => {})} />
      </RoutedScreensContext.Provider>,
    );
    await shown('loader');
    await settle();
    expect(screen.queryByText('screen: registration')).toBeNull();
    act(() => slow.answer());
    await shown(c.then);
  });
});
