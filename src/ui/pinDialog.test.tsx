// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { openOverPage } from '../testing/openOverPage';
import type { Navigator } from './navigation';
import { showPinDialog, type PinDialogOptions } from './pinDialog';

afterEach(cleanup);

const open = (options: PinDialogOptions) =>
  openOverPage({ name: 'List', render: () => 'list' }, (nav) => showPinDialog(nav, options));

const field = () => screen.getByLabelText('Enter Pin');

describe('showPinDialog', () => {
  it.each([
    { name: 'a trailing space', typed: '3507 ' },
    { name: 'a leading space', typed: ' 3507' },
    { name: 'one digit more', typed: '35070' },
    { name: 'an empty field', typed: '' },
    { name: 'the other PIN', typed: '8213' },
  ])('denies $name and stays open', async ({ typed }) => {
    const { nav } = open({ pin: '3507' });
    if (typed) await userEvent.type(field(), typed);
    await userEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(screen.getByText('Access Denied')).toBeVisible();
    expect(field()).toHaveAccessibleDescription('Access Denied');
    expect(nav.depth).toBe(2);
  });

  it('passes on the exact PIN and closes', async () => {
    const { nav, result } = open({ pin: '3507' });
    await userEvent.type(field(), '3507');
    await userEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await expect(result).resolves.toBe(true);
    expect(nav.depth).toBe(1);
  });

  it('checks only when the action is pressed, and passes after a denied try', async () => {
    const { result } = open({ pin: '8213' });
    await userEvent.type(field(), '3507');
    expect(screen.queryByText('Access Denied')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await userEvent.clear(field());
    await userEvent.type(field(), '8213');
    // The earlier verdict stays until the next press.
    expect(screen.getByText('Access Denied')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await expect(result).resolves.toBe(true);
  });

  it.each([
    { name: 'cancel', how: () => userEvent.click(screen.getByRole('button', { name: 'CANCEL' })) },
    { name: 'the back key', how: (nav: Navigator) => act(() => nav.handleBackKey()) },
  ])('resolves false on $name, even with the right PIN typed', async ({ how }) => {
    const { nav, result } = open({ pin: '3507' });
    await userEvent.type(field(), '3507');
    await how(nav);
    await expect(result).resolves.toBe(false);
    expect(nav.depth).toBe(1);
  });

  it('does not close on a tap outside', async () => {
    const { nav } = open({ pin: '3507' });
    await userEvent.click(screen.getByRole('dialog').parentElement!);
    expect(nav.depth).toBe(2);
  });

  it('hides the typed digits and asks for the numeric keyboard', () => {
    open({ pin: '3507' });
    expect(field()).toHaveAttribute('type', 'password');
    expect(field()).toHaveAttribute('inputmode', 'numeric');
    expect(screen.getByRole('dialog', { name: 'Administrator PIN' })).toBeInTheDocument();
  });

  it('takes the title and button labels of the calling dialog', async () => {
    const { result } = open({ pin: '3507', title: 'Delete?', actionLabel: 'Delete', cancelLabel: 'Cancel' });
    expect(screen.getByRole('dialog', { name: 'Delete?' })).toBeInTheDocument();
    await userEvent.type(field(), '3507{Enter}');
    await expect(result).resolves.toBe(true);
  });
});
