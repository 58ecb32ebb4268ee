// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { User } from '../cloud';
import { renderScreen } from '../testing/renderScreen';
import { signInRouterPage } from './signInRouter';

const ada: User = { email: 'ada@example.org', displayName: 'Ada', photoUrl: '' };
const bob: User = { email: 'bob@example.org', displayName: 'Bob', photoUrl: '' };

const pushedPage = { name: 'Above', render: () => <h2>a screen above the router</h2> };

describe('screens above the router', () => {
  it.each<{ name: string; next: User | null; stays: boolean; router: RegExp }>([
    { name: 'a sign-out', next: null, stays: false, router: /sign in with google/i },
    { name: 'another account', next: bob, stays: false, router: /proceed/i },
    { name: 'the same account again', next: { ...ada, displayName: 'Ada L.' }, stays: true, router: /./ },
  ])('after $name: kept only while the account stays', async ({ next, stays, router }) => {
    const r = renderScreen(null, { initialPage: signInRouterPage, user: ada });
    await screen.findByRole('button', { name: /proceed/i });
    act(() => void r.navigator.push(pushedPage));
    act(() => void r.navigator.showDialog(() => <p>a dialog</p>, { dismissible: true, label: 'Dialog' }));
    expect(r.navigator.depth).toBe(3);

    r.setUser(next);

    expect(r.navigator.depth).toBe(stays ? 3 : 1);
    if (!stays) expect(await screen.findByRole('button', { name: router })).toBeInTheDocument();
    expect(screen.queryByText('a screen above the router') !== null).toBe(stays);
  });
});
