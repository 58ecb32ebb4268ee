// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { User } from '../../cloud';
import type { StartTimer } from '../../shared/timer';
import { DatabaseService } from '../../data/databaseService';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices } from '../../testing/testServices';
import { UNREACHABLE_MESSAGE } from '../../ui/waitingView';
import { viewportOf } from '../../testing/viewport';
import { BMBSRSPage, SDSPage } from './seriesPages';

const student: User = { email: 'ali@example.org', displayName: 'Ali', photoUrl: '' };

viewportOf({ width: 360, height: 800 });

/** A memory cloud whose query answers wait until `answer()`, and the status's timers, fired by `elapse()`. */
async function setup(which: 'RS' | 'SDS', online: boolean) {
  const timers = new Set<() => void>();
  const reachTimer: StartTimer = (fire) => {
    timers.add(fire);
    return () => void timers.delete(fire);
  };
  const services = createTestServices({ user: student, reachTimer });
  services.device.network.set(online);
  await new DatabaseService(services.cloud.documents).saveVideo(which, {
    title: 'Ledgers',
    videoID: '1',
    date: '2021.03.01 - 3:07:09 PM',
    count: '1',
    show: true,
    category: null,
  });
  const store = services.cloud.documents;
  const watchQuery = store.watchQuery.bind(store);
  const held: (() => void)[] = [];
  store.watchQuery = (...args) => {
    let stop = () => {};
    let ended = false;
    held.push(() => void (ended || (stop = watchQuery(...args))));
    return () => {
      ended = true;
      stop();
    };
  };
  renderScreen(which === 'RS' ? <BMBSRSPage /> : <SDSPage />, {
    services,
    user: student,
    initialPage: { name: 'Home', render: () => <h1>Home</h1> },
  });
  return {
    services,
    elapse: () =>
      act(() => {
        const due = [...timers];
        timers.clear();
        due.forEach((f) => f());
      }),
    answer: () => act(() => held.splice(0).forEach((f) => f())),
  };
}

const note = () => screen.queryByText(UNREACHABLE_MESSAGE);

describe.each(['RS', 'SDS'] as const)('the %s list while the server does not answer', (which) => {
  it('shows the loading view, says after the wait that the server cannot be reached, and shows the list once it answers', async () => {
    const app = await setup(which, true);
    expect(screen.getByRole('img', { name: 'Loading' })).toBeInTheDocument();
    expect(note()).toBeNull();
    app.elapse();
    expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE);
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    app.answer();
    expect(await screen.findByRole('article', { name: /Ledgers/ })).toBeInTheDocument();
    expect(note()).toBeNull();
  });

  it('with no network says so at once, and shows the list when the network and the server are back', async () => {
    const app = await setup(which, false);
    expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE);
    act(() => app.services.device.network.set(true));
    app.answer();
    expect(await screen.findByRole('article', { name: /Ledgers/ })).toBeInTheDocument();
    expect(note()).toBeNull();
  });
});
