// @vitest-environment jsdom
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setLogSink } from '../shared/debugLog';
import { showConfirmDialog, type ConfirmDialogOptions } from './confirmDialog';
import { openOverPage } from '../testing/openOverPage';

afterEach(cleanup);

const open = (options: ConfirmDialogOptions) =>
  openOverPage({ name: 'Home', render: () => 'home' }, (nav) => showConfirmDialog(nav, options));

const logout: ConfirmDialogOptions = {
  title: 'Logout',
  text: 'Are you sure you want to logout?',
  confirmLabel: 'LOGOUT',
};

describe('showConfirmDialog', () => {
  it('shows its title as the dialog name, its text and both buttons', () => {
    open(logout);
    const dialog = screen.getByRole('dialog', { name: 'Logout' });
    expect(dialog).toHaveTextContent('Are you sure you want to logout?');
    expect(screen.getByRole('button', { name: 'CANCEL' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'LOGOUT' })).toBeEnabled();
  });

  it.each([
    { name: 'confirm', button: 'LOGOUT', expected: true },
    { name: 'cancel', button: 'CANCEL', expected: false },
  ])('resolves $expected on $name and closes', async ({ button, expected }) => {
    const { nav, result } = open(logout);
    await userEvent.click(screen.getByRole('button', { name: button }));
    await expect(result).resolves.toBe(expected);
    expect(nav.depth).toBe(1);
  });

  it.each([
    { name: 'confirm', button: 'LOGOUT', option: 'onConfirm', expected: true },
    { name: 'cancel', button: 'CANCEL', option: 'onCancel', expected: false },
  ] as const)(
    'waits for the $name action before closing, with the buttons disabled meanwhile',
    async ({ button, option, expected }) => {
      let finish: () => void = () => {};
      const action = vi.fn(() => new Promise<void>((r) => (finish = r)));
      const { nav, result } = open({ ...logout, [option]: action });
      await userEvent.click(screen.getByRole('button', { name: button }));
      expect(action).toHaveBeenCalledOnce();
      expect(nav.depth).toBe(2);
      expect(screen.getByRole('button', { name: 'LOGOUT' })).toBeDisabled();
      expect(screen.getByRole('button', { name: 'CANCEL' })).toBeDisabled();
      await act(async () => finish());
      await expect(result).resolves.toBe(expected);
      expect(nav.depth).toBe(1);
    },
  );

  it('stays open with the buttons usable again when the confirm action fails', async () => {
    const lines: string[] = [];
    const previous = setLogSink((l) => lines.push(l));
    try {
      const { nav } = open({ ...logout, onConfirm: () => Promise.reject(new Error('offline')) });
      await userEvent.click(screen.getByRole('button', { name: 'LOGOUT' }));
      await waitFor(() => expect(screen.getByRole('button', { name: 'LOGOUT' })).toBeEnabled());
      expect(nav.depth).toBe(2);
      expect(lines).toEqual(['offline']);
    } finally {
      setLogSink(previous);
    }
  });

  it.each([
    { name: 'does not close on a tap outside by default', dismissible: undefined, depth: 2 },
    { name: 'closes on a tap outside when dismissible', dismissible: true, depth: 1 },
  ])('$name', async ({ dismissible, depth }) => {
    const { nav, result } = open({ ...logout, dismissible });
    await userEvent.click(screen.getByRole('dialog').parentElement!);
    expect(nav.depth).toBe(depth);
    if (depth === 1) await expect(result).resolves.toBe(false);
  });
});
