// @vitest-environment jsdom
import { useState } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigationRoot, OverlayTitle, handleBackKey, useNavigator, type Navigator, type PageSpec } from '.';

afterEach(cleanup);

const page = (name: string, extra: Partial<PageSpec> = {}): PageSpec => ({
  name,
  render: () => <h1>{name}</h1>,
  ...extra,
});

function Counter() {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>count {n}</button>;
}

function mount(
  initial: PageSpec,
  opts: { history?: boolean; onExit?: (() => void) | 'default'; takesBackFirst?: () => boolean } = {},
) {
  const ref: { current: Navigator | null } = { current: null };
  const onExit = opts.onExit === 'default' ? undefined : (opts.onExit ?? vi.fn());
  render(
    <NavigationRoot
      initial={initial}
      history={opts.history ?? false}
      onExit={onExit}
      navigatorRef={ref}
      takesBackFirst={opts.takesBackFirst}
    />,
  );
  return { nav: ref.current!, onExit };
}

/** Clicks the dimmed area around the open dialog (MUI closes on a press that starts and ends there). */
async function tapOutside() {
  await userEvent.click(screen.getByRole('dialog').parentElement!);
}

const heading = (name: string) => screen.queryByRole('heading', { name });

describe('pages', () => {
  it('push resolves with the result the page is popped with', async () => {
    const { nav } = mount(page('List'));
    let result: Promise<unknown> = Promise.resolve();
    act(() => {
      result = nav.push<number>(page('Player'));
    });
    expect(heading('Player')).toBeInTheDocument();
    act(() => nav.pop(42));
    await expect(result).resolves.toBe(42);
    expect(heading('List')).toBeInTheDocument();
    expect(nav.depth).toBe(1);
  });

  it('screens push and pop through useNavigator', async () => {
    const seen: unknown[] = [];
    function Picker() {
      const nav = useNavigator();
      return <button onClick={() => nav.pop('page 3')}>Pick a page</button>;
    }
    function Viewer() {
      const nav = useNavigator();
      return (
        <button onClick={async () => seen.push(await nav.push({ name: 'Picker', render: () => <Picker /> }))}>
          Open picker
        </button>
      );
    }
    mount({ name: 'Viewer', render: () => <Viewer /> });
    await userEvent.click(screen.getByRole('button', { name: 'Open picker' }));
    await userEvent.click(screen.getByRole('button', { name: 'Pick a page' }));
    expect(seen).toEqual(['page 3']);
    expect(screen.getByRole('button', { name: 'Open picker' })).toBeVisible();
  });

  it('a back press taken by something over the app (an ad) closes no page', async () => {
    let ads = 1;
    const { nav } = mount(page('List'), { takesBackFirst: () => ads-- > 0 });
    act(() => void nav.push(page('Viewer')));
    await expect(act(() => nav.handleBackKey())).resolves.toBe(true);
    expect(heading('Viewer')).toBeInTheDocument();
    await act(() => nav.handleBackKey());
    expect(heading('Viewer')).toBeNull();
    expect(heading('List')).toBeInTheDocument();
  });

  it('a plain back resolves the push with undefined', async () => {
    const { nav } = mount(page('List'));
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      result = nav.push(page('Viewer'));
    });
    await act(() => nav.handleBackKey());
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps a covered page mounted with its state, hidden from view and from assistive tech', async () => {
    const { nav } = mount({ name: 'Home', render: () => <Counter /> });
    await userEvent.click(screen.getByRole('button', { name: 'count 0' }));
    act(() => void nav.push(page('Course')));
    expect(screen.queryByRole('button', { name: /count/ })).not.toBeInTheDocument();
    const hidden = screen.getByRole('button', { name: 'count 1', hidden: true });
    expect(hidden.closest('[data-page]')).toHaveAttribute('aria-hidden', 'true');
    expect(hidden.closest('[data-page]')).not.toBeVisible();
    act(() => nav.pop());
    expect(screen.getByRole('button', { name: 'count 1' })).toBeVisible();
  });

  it('gives each page its own window scroll: a new page starts at the top, a covered one gets its place back', () => {
    let y = 0;
    const scrollY = vi.spyOn(window, 'scrollY', 'get').mockImplementation(() => y);
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(((_x: number, top: number) => {
      y = top;
    }) as typeof window.scrollTo);
    try {
      const { nav } = mount(page('Students'));
      y = 640;
      act(() => void nav.push(page('Profile')));
      expect(y).toBe(0);
      y = 120;
      act(() => void nav.showDialog(() => 'Reset IMEI', { dismissible: false }));
      act(() => nav.pop());
      expect(y).toBe(120);
      act(() => nav.pop());
      expect(y).toBe(640);
    } finally {
      scrollY.mockRestore();
      scrollTo.mockRestore();
    }
  });

  it('replace: back from the new bottom page leaves the app instead of returning', async () => {
    const { nav, onExit } = mount(page('Loading'));
    act(() => nav.replace(page('Wrapper')));
    expect(heading('Loading')).not.toBeInTheDocument();
    expect(nav.depth).toBe(1);
    let stayed = true;
    await act(async () => {
      stayed = await nav.handleBackKey();
    });
    expect(stayed).toBe(false);
    expect(onExit).toHaveBeenCalledOnce();
    expect(heading('Wrapper')).toBeInTheDocument();
  });

  it('replace takes the dialogs of the replaced page with it', async () => {
    const { nav } = mount(page('Loading'));
    let dialog: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      dialog = nav.showDialog(() => 'Please wait', { dismissible: false });
    });
    act(() => nav.replace(page('Wrapper')));
    await expect(dialog).resolves.toBeUndefined();
    expect(nav.depth).toBe(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('reset leaves a single page and settles everything it removed', async () => {
    const { nav } = mount(page('Wrapper'));
    const pending: Promise<unknown>[] = [];
    act(() => {
      pending.push(nav.push(page('Game')));
      pending.push(nav.push(page('Scores')));
      pending.push(nav.showDialog(() => 'Game Over!', { dismissible: false }));
    });
    expect(nav.depth).toBe(4);
    act(() => nav.reset(page('HomeScreen')));
    expect(nav.depth).toBe(1);
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined, undefined]);
    expect(heading('HomeScreen')).toBeInTheDocument();
    for (const gone of ['Wrapper', 'Game', 'Scores']) {
      expect(screen.queryByRole('heading', { name: gone, hidden: true })).not.toBeInTheDocument();
    }
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('popToRoot returns to the bottom page; pop at the bottom leaves the app', () => {
    const { nav, onExit } = mount(page('Wrapper'));
    act(() => {
      void nav.push(page('Students'));
      void nav.push(page('Profile'));
    });
    act(() => nav.popToRoot());
    expect(nav.depth).toBe(1);
    expect(heading('Wrapper')).toBeInTheDocument();
    act(() => nav.pop());
    expect(onExit).toHaveBeenCalledOnce();
    expect(nav.depth).toBe(1);
  });
});

describe('will-pop guards', () => {
  it.each([
    { name: 'refuses synchronously', guard: () => false },
    {
      name: 'refuses after a while',
      guard: () => new Promise<boolean>((r) => setTimeout(() => r(false), 5)),
    },
    {
      name: 'throws',
      guard: () => {
        throw new Error('guard failed');
      },
    },
  ])('a guard that $name keeps the page', async ({ guard }) => {
    const { nav } = mount(page('List'));
    act(() => void nav.push(page('Game', { willPop: guard })));
    await act(() => nav.handleBackKey());
    expect(heading('Game')).toBeInTheDocument();
    expect(nav.depth).toBe(2);
  });

  it('a guard that agrees lets back pop the page', async () => {
    const willPop = vi.fn(async () => true);
    const { nav } = mount(page('List'));
    act(() => void nav.push(page('Game', { willPop })));
    await act(() => nav.handleBackKey());
    expect(willPop).toHaveBeenCalledOnce();
    expect(heading('List')).toBeInTheDocument();
  });

  it('a second back press while the guard decides does not pop further', async () => {
    let answer: (ok: boolean) => void = () => {};
    const { nav } = mount(page('List'));
    act(() => {
      void nav.push(page('Form'));
      void nav.push(page('Game', { willPop: () => new Promise<boolean>((r) => (answer = r)) }));
    });
    let first: Promise<boolean> = Promise.resolve(true);
    act(() => {
      first = nav.handleBackKey();
    });
    await act(() => nav.handleBackKey());
    await act(async () => {
      answer(true);
      await first;
    });
    expect(nav.depth).toBe(2);
    expect(heading('Form')).toBeInTheDocument();
  });

  it('pop from the page itself does not ask its guard', () => {
    const willPop = vi.fn(() => false);
    const { nav } = mount(page('List'));
    act(() => void nav.push(page('Game', { willPop })));
    act(() => nav.pop());
    expect(willPop).not.toHaveBeenCalled();
    expect(nav.depth).toBe(1);
  });
});

describe('dialogs and sheets', () => {
  function Named({ close }: { close: (r?: string) => void }) {
    return (
      <>
        <OverlayTitle>Manage Flyer</OverlayTitle>
        <button onClick={() => close('chosen')}>ACTIVATE</button>
      </>
    );
  }

  it.each([
    {
      name: 'a dialog that an outside tap does not close',
      kind: 'dialog',
      dismissible: false,
      closes: false,
    },
    { name: 'a dialog that an outside tap closes', kind: 'dialog', dismissible: true, closes: true },
    { name: 'a sheet that an outside tap does not close', kind: 'sheet', dismissible: false, closes: false },
    { name: 'a sheet that an outside tap closes', kind: 'sheet', dismissible: true, closes: true },
  ] as const)('$name', async ({ kind, dismissible, closes }) => {
    const { nav } = mount(page('Dashboard'));
    let result: Promise<unknown> = Promise.resolve('unset');
    act(() => {
      const show = kind === 'dialog' ? nav.showDialog.bind(nav) : nav.showSheet.bind(nav);
      result = show<string>((close) => <Named close={close} />, { dismissible });
    });
    expect(screen.getByRole('dialog', { name: 'Manage Flyer' })).toBeVisible();
    if (kind === 'dialog') await tapOutside();
    else await userEvent.click(document.querySelector('.MuiBackdrop-root')!);
    if (closes) {
      await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
      await expect(result).resolves.toBeUndefined();
      expect(nav.depth).toBe(1);
    } else {
      expect(screen.getByRole('dialog', { name: 'Manage Flyer' })).toBeVisible();
      expect(nav.depth).toBe(2);
      await userEvent.click(screen.getByRole('button', { name: 'ACTIVATE' }));
      await expect(result).resolves.toBe('chosen');
      expect(nav.depth).toBe(1);
    }
  });

  it.each([
    { name: 'closes on back by default', backCloses: undefined, open: false },
    { name: 'ignores back when told to', backCloses: false, open: true },
  ])('a dialog $name', async ({ backCloses, open }) => {
    const { nav } = mount(page('Dashboard'));
    act(
      () => void nav.showDialog(() => <OverlayTitle>Flyer</OverlayTitle>, { dismissible: false, backCloses }),
    );
    await act(() => nav.handleBackKey());
    expect(nav.depth).toBe(open ? 2 : 1);
    expect(screen.queryByRole('dialog', { name: 'Flyer' }) !== null).toBe(open);
  });

  it('names a dialog without a title by its label', () => {
    const { nav } = mount(page('List'));
    act(
      () =>
        void nav.showDialog(() => <input aria-label="Enter Pin" />, {
          dismissible: false,
          label: 'Enter Pin',
        }),
    );
    expect(screen.getByRole('dialog', { name: 'Enter Pin' })).toBeInTheDocument();
  });

  it('hides a dialog while a page pushed from it covers it, and shows it again after', async () => {
    const { nav } = mount(page('Dashboard'));
    act(
      () => void nav.showDialog(() => <OverlayTitle>Add a new Handout</OverlayTitle>, { dismissible: false }),
    );
    act(() => void nav.push(page('Picker')));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(heading('Picker')).toBeInTheDocument();
    act(() => nav.pop());
    expect(screen.getByRole('dialog', { name: 'Add a new Handout' })).toBeVisible();
  });

  it("an overlay's own close removes it even when it is no longer on top", async () => {
    const { nav } = mount(page('Dashboard'));
    let closeFirst: (r?: unknown) => void = () => {};
    let first: Promise<unknown> = Promise.resolve();
    act(() => {
      first = nav.showSheet(
        (close) => {
          closeFirst = close;
          return 'New handout';
        },
        { dismissible: true },
      );
      void nav.showDialog(() => <OverlayTitle>Add a new Handout</OverlayTitle>, { dismissible: false });
    });
    act(() => closeFirst('done'));
    await expect(first).resolves.toBe('done');
    expect(nav.depth).toBe(2);
    expect(screen.getByRole('dialog', { name: 'Add a new Handout' })).toBeVisible();
  });
});

describe('the browser back button', () => {
  // jsdom lands a history traversal two tasks after it is asked for, then tells of it by popstate;
  // the stack's answer to it takes one more task at most.
  const task = () => new Promise((r) => setTimeout(r, 0));
  const popped = () =>
    new Promise((r) => window.addEventListener('popstate', () => void task().then(r), { once: true }));
  const back = async () => {
    await act(async () => {
      const landed = popped();
      window.history.back();
      await landed;
    });
  };
  // Traversals that may land nowhere (past the first entry) send no popstate: let the tasks of a
  // few in a row run out. Timers of one length fire in the order they were set.
  const traversalsDone = () =>
    act(async () => {
      for (let i = 0; i < 10; i++) await task();
    });

  it('closes a dialog first, then the page under it', async () => {
    const { nav } = mount(page('List'), { history: true });
    act(() => void nav.push(page('Handout')));
    act(() => void nav.showDialog(() => <OverlayTitle>Delete?</OverlayTitle>, { dismissible: false }));
    expect(window.history.state).toMatchObject({ navIndex: 2 });

    await back();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(heading('Handout')).toBeInTheDocument();

    await back();
    expect(heading('List')).toBeInTheDocument();
    expect(nav.depth).toBe(1);
    expect(window.history.state).toMatchObject({ navIndex: 0 });
  });

  it('puts the entry back when the page refuses, so the next back asks again', async () => {
    const willPop = vi.fn(() => false);
    const { nav } = mount(page('List'), { history: true });
    act(() => void nav.push(page('Game', { willPop })));
    await back();
    expect(heading('Game')).toBeInTheDocument();
    expect(window.history.state).toMatchObject({ navIndex: 1 });
    await back();
    expect(willPop).toHaveBeenCalledTimes(2);
    expect(nav.depth).toBe(2);
  });

  it('a dialog closed by its own button takes its history entry with it', async () => {
    const { nav } = mount(page('List'), { history: true });
    let close: (r?: unknown) => void = () => {};
    act(
      () =>
        void nav.showDialog(
          (c) => {
            close = c;
            return <OverlayTitle>Delete?</OverlayTitle>;
          },
          { dismissible: false },
        ),
    );
    expect(window.history.state).toMatchObject({ navIndex: 1 });
    const landed = popped();
    act(() => close());
    await act(() => landed);
    expect(window.history.state).toMatchObject({ navIndex: 0 });
  });

  it('leaving from the bottom page tries to close the window, then goes back past every app entry', async () => {
    const close = vi.spyOn(window, 'close').mockImplementation(() => {});
    const go = vi.spyOn(window.history, 'go');
    try {
      const { nav } = mount(page('Wrapper'), { history: true, onExit: 'default' });
      act(() => {
        void nav.push(page('Students'));
        void nav.push(page('Profile'));
      });
      act(() => nav.popToRoot());
      // still on its way back to the first entry when back is pressed again
      await act(() => nav.handleBackKey());
      expect(close).toHaveBeenCalledOnce();
      expect(go.mock.calls).toEqual([[-2], [-1]]);
    } finally {
      await traversalsDone();
      close.mockRestore();
      go.mockRestore();
    }
  });

  it('the Android back key and the browser back share one stack', async () => {
    const { nav } = mount(page('List'), { history: true });
    act(() => void nav.push(page('Series')));
    const landed = popped();
    await act(async () => {
      await expect(handleBackKey()).resolves.toBe(true);
    });
    await act(() => landed);
    expect(heading('List')).toBeInTheDocument();
    expect(window.history.state).toMatchObject({ navIndex: 0 });
  });
});
