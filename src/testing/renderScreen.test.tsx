// @vitest-environment jsdom
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { useServices } from '../context/services';
import { useUser } from '../context/userContext';
import { useNavigator } from '../ui/navigation';
import { renderScreen } from './renderScreen';

function Probe() {
  const { settings } = useServices();
  const user = useUser();
  const nav = useNavigator();
  return (
    <>
      <p>pin {settings.adminPin}</p>
      <p>{user ? `signed in as ${user.email}` : 'signed out'}</p>
      <button onClick={() => nav.pop()}>back</button>
    </>
  );
}

const student = { email: 'ali@example.org', displayName: 'Ali', photoUrl: '' };

describe('renderScreen', () => {
  it('gives the screen services, the user and a navigator', () => {
    renderScreen(<Probe />, { user: student });
    expect(screen.getByText('pin 3507')).toBeInTheDocument();
    expect(screen.getByText('signed in as ali@example.org')).toBeInTheDocument();
  });

  it('signs the default memory cloud in as the given user', async () => {
    const { services } = renderScreen(<Probe />, { user: student });
    expect(services.cloud.accounts.currentUser).toEqual(student);
  });

  it('follows a change of the user', () => {
    const { setUser } = renderScreen(<Probe />, { user: student });
    setUser(null);
    expect(screen.getByText('signed out')).toBeInTheDocument();
  });

  it('pushes the screen above the initial page, so back returns there', async () => {
    const { navigator } = renderScreen(<Probe />, {
      initialPage: { name: 'Dashboard', render: () => <h1>Dashboard</h1> },
    });
    expect(navigator.depth).toBe(2);
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(screen.getByRole('heading', { name: 'Dashboard' })).toBeVisible();
  });

  it('reports back at the bottom page as leaving the app', async () => {
    const onExit = vi.fn();
    renderScreen(<Probe />, { onExit });
    await userEvent.click(screen.getByRole('button', { name: 'back' }));
    expect(onExit).toHaveBeenCalledOnce();
  });

  it('starts every render with fresh fakes', () => {
    const first = renderScreen(<Probe />).services;
    first.device.launcher.opened.push('https://example.org');
    void first.cloud.documents.setDoc(['Flyer', 'Flyer'], { Activate: true });
    const second = renderScreen(<Probe />).services;
    expect(second.device.launcher.opened).toEqual([]);
    expect(second.cloud).not.toBe(first.cloud);
  });
});
