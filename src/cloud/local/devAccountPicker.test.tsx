// @vitest-environment jsdom
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { pickDevelopmentAccount } from './devAccountPicker';

const ACCOUNTS = ['owner1@example.org', 'staff@example.org'];

async function openPicker() {
  const result = pickDevelopmentAccount(ACCOUNTS);
  await screen.findByRole('dialog', { name: 'Choose an account' });
  // wrapped, or awaiting the opener would wait for the choice itself
  return { result };
}

describe('the development account picker', () => {
  it('lists the configured accounts first; choosing one signs in as it', async () => {
    const { result } = await openPicker();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    expect(buttons.slice(0, 2)).toEqual(ACCOUNTS);
    await userEvent.click(screen.getByRole('button', { name: 'staff@example.org' }));
    expect(await result).toEqual({ email: 'staff@example.org', displayName: 'staff' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it.each([
    {
      name: 'with a display name',
      email: ' a.student@gmail.com ',
      displayName: 'A Student',
      expected: 'A Student',
    },
    {
      name: 'without one: the address before the @',
      email: 'a.student@gmail.com',
      displayName: '',
      expected: 'a.student',
    },
  ])('Continue signs in with the typed account, $name', async ({ email, displayName, expected }) => {
    const { result } = await openPicker();
    await userEvent.type(screen.getByLabelText('Email'), email);
    if (displayName) await userEvent.type(screen.getByLabelText('Display name'), displayName);
    await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(await result).toEqual({ email: 'a.student@gmail.com', displayName: expected });
  });

  it.each(['', 'no-at-sign', 'a@b', 'two words@example.org'])(
    'refuses "%s" and stays open',
    async (email) => {
      const { result } = await openPicker();
      if (email) await userEvent.type(screen.getByLabelText('Email'), email);
      await userEvent.click(screen.getByRole('button', { name: 'Continue' }));
      expect(await screen.findByText('Enter a valid e-mail address')).toBeInTheDocument();
      expect(screen.getByRole('dialog')).toBeInTheDocument();
      await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
      expect(await result).toBeNull();
    },
  );

  it('Cancel is the cancelled picker', async () => {
    const { result } = await openPicker();
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(await result).toBeNull();
  });
});
