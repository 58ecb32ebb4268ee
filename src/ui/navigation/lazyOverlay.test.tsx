// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Navigator } from './types';

afterEach(() => {
  cleanup();
  vi.doUnmock('./overlayView');
  vi.restoreAllMocks();
});

// A page whose dialogs' code has not arrived yet: module state as at the app's start, not as the
// test setup leaves it.
async function freshRoot() {
  vi.resetModules();
  const { NavigationRoot } = await import('./navigationRoot');
  const ref: { current: Navigator | null } = { current: null };
  render(
    <NavigationRoot
      initial={{ name: 'Home', render: () => <h1>Home</h1> }}
      history={false}
      navigatorRef={ref}
    />,
  );
  return ref.current!;
}

describe('the first dialog before its code has arrived', () => {
  it('shows once the code arrives, and answers as any dialog', async () => {
    const nav = await freshRoot();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = nav.showDialog((close) => <button onClick={() => close('yes')}>YES</button>, {
        label: 'Ask',
        dismissible: false,
      });
    });
    (await screen.findByRole('button', { name: 'YES' })).click();
    await expect(answer).resolves.toBe('yes');
  });

  it('that cannot be fetched closes unanswered and says so', async () => {
    vi.doMock('./overlayView', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // React reports the failure it caught
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = await freshRoot();
    let answer: Promise<unknown> = Promise.resolve();
    act(() => {
      answer = nav.showDialog(() => <p>never drawn</p>, { label: 'Ask', dismissible: false });
    });
    await expect(answer).resolves.toBeUndefined();
    expect(
      await screen.findByText('This screen could not be loaded. Check your connection and try again.'),
    ).toBeInTheDocument();
    expect(nav.depth).toBe(1);
  });

  it('that could not be fetched once is fetched again for the next dialog', async () => {
    let asked = 0;
    vi.doMock('./overlayView', async (original) => {
      if (asked++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
      return original();
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const nav = await freshRoot();
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = nav.showDialog(() => <p>never drawn</p>, { label: 'Ask', dismissible: false });
    });
    await expect(first).resolves.toBeUndefined();
    let second: Promise<unknown> = Promise.resolve();
    act(() => {
      second = nav.showDialog((close) => <button onClick={() => close('yes')}>YES</button>, {
        label: 'Ask again',
        dismissible: false,
      });
    });
    (await screen.findByRole('button', { name: 'YES' })).click();
    await expect(second).resolves.toBe('yes');
  });
});
