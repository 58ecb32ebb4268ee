// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkForUpdates, UPDATE_CHECK_MS, watchAppUpdate, type ServiceWorkerHost } from './appUpdate';
import { UpdateNotice, UPDATE_READY_MESSAGE } from './updateNotice';

afterEach(cleanup);

/** A service worker registration that the test moves through its states. */
function fakeWorker() {
  const handlers = new Map<string, (() => void)[]>();
  const host: ServiceWorkerHost & { fire(type: 'waiting' | 'controlling'): void } = {
    addEventListener: (type, l) => handlers.set(type, [...(handlers.get(type) ?? []), l]),
    register: vi.fn(async () => undefined),
    update: vi.fn(async () => undefined),
    messageSkipWaiting: vi.fn(),
    fire: (type) => handlers.get(type)?.forEach((l) => l()),
  };
  return host;
}

describe('the app update flow', () => {
  it('tells nothing until a new version waits, then tells every listener', () => {
    const sw = fakeWorker();
    const update = watchAppUpdate(sw, vi.fn());
    const seen: boolean[] = [];
    update.ready.subscribe((v) => seen.push(v));
    sw.fire('waiting');
    expect(seen).toEqual([false, true]);
    const late: boolean[] = [];
    update.ready.subscribe((v) => late.push(v));
    expect(late).toEqual([true]);
  });

  it('reloads only after the waiting version took over at the page’s request', () => {
    const sw = fakeWorker();
    const reload = vi.fn();
    const update = watchAppUpdate(sw, reload);
    update.apply(); // nothing waits yet
    expect(sw.messageSkipWaiting).not.toHaveBeenCalled();
    sw.fire('controlling'); // e.g. another tab's choice: this page does not reload under the person
    expect(reload).not.toHaveBeenCalled();
    sw.fire('waiting');
    update.apply();
    update.apply();
    expect(sw.messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();
    sw.fire('controlling');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the notice shows once a version waits, and its Reload applies it', async () => {
    const sw = fakeWorker();
    const reload = vi.fn();
    const update = watchAppUpdate(sw, reload);
    render(<UpdateNotice update={update} />);
    expect(screen.queryByText(UPDATE_READY_MESSAGE)).toBeNull();
    act(() => sw.fire('waiting'));
    expect(screen.getByText(UPDATE_READY_MESSAGE)).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(sw.messageSkipWaiting).toHaveBeenCalledTimes(1);
    act(() => sw.fire('controlling'));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('checks for a new version', () => {
  it('every hour and on each return to the foreground, until stopped; a failed check waits for the next', async () => {
    const timers: { ms: number; run: () => void }[] = [];
    const foreground: (() => void)[] = [];
    const check = vi.fn(async () => {
      if (check.mock.calls.length === 1) throw new Error('offline');
    });
    const stop = checkForUpdates(check, {
      every: (ms, run) => (timers.push({ ms, run }), () => timers.splice(0)),
      onForeground: (run) => (foreground.push(run), () => foreground.splice(0)),
    });
    expect(check).not.toHaveBeenCalled();
    expect(timers.map((t) => t.ms)).toEqual([UPDATE_CHECK_MS]);
    timers[0]!.run();
    foreground[0]!();
    timers[0]!.run();
    await Promise.resolve();
    expect(check).toHaveBeenCalledTimes(3);
    stop();
    expect([timers.length, foreground.length]).toEqual([0, 0]);
  });
});
