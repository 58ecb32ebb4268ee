// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../testing/renderScreen';
import { LOAD_FAILED_TEXT, lazyComponent, lazyModule, lazyPage } from './lazyScreens';
import { usePageActive } from './navigation';

/** An import that the test settles by hand, as a slow or broken network would. */
function scriptedImport<M>() {
  const calls: { resolve: (m: M) => void; reject: (e: Error) => void }[] = [];
  const importer = vi.fn(
    () =>
      new Promise<M>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { importer, calls };
}

const screenModule = { Title: ({ text }: { text: string }) => <h2>{text}</h2> };
type ScreenModule = typeof screenModule;

describe('lazyModule', () => {
  it('imports once however often it is asked, and keeps the module', async () => {
    const { importer, calls } = scriptedImport<ScreenModule>();
    const m = lazyModule(importer);
    m.prefetch();
    const a = m.load();
    expect(importer).toHaveBeenCalledOnce();
    calls[0]!.resolve(screenModule);
    await expect(a).resolves.toBe(screenModule);
    expect(m.loaded).toBe(screenModule);
    await m.load();
    expect(importer).toHaveBeenCalledOnce();
  });

  it('tries again after a failed import', async () => {
    const { importer, calls } = scriptedImport<ScreenModule>();
    const m = lazyModule(importer);
    const first = m.load();
    calls[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    const second = m.load();
    calls[1]!.resolve(screenModule);
    await expect(second).resolves.toBe(screenModule);
  });
});

describe('lazyComponent', () => {
  it('shows the loading view until the code has arrived, then the screen', async () => {
    const { importer, calls } = scriptedImport<ScreenModule>();
    const Title = lazyComponent(lazyModule(importer), (m) => m.Title);
    renderScreen(<Title text="Handouts" />);
    expect(await screen.findByRole('status')).toBeInTheDocument();
    await act(async () => calls[0]!.resolve(screenModule));
    expect(await screen.findByRole('heading', { name: 'Handouts' })).toBeInTheDocument();
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('says so when the code cannot be fetched, and "TRY AGAIN" fetches it again', async () => {
    const { importer, calls } = scriptedImport<ScreenModule>();
    const Title = lazyComponent(lazyModule(importer), (m) => m.Title);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    renderScreen(<Title text="Handouts" />);
    await act(async () => calls[0]!.reject(new Error('Failed to fetch dynamically imported module')));
    expect(await screen.findByRole('alert')).toHaveTextContent(LOAD_FAILED_TEXT);
    await userEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    await act(async () => calls[1]!.resolve(screenModule));
    expect(await screen.findByRole('heading', { name: 'Handouts' })).toBeInTheDocument();
    quiet.mockRestore();
  });

  it('keeps the screen it drew once the code arrived: a later redraw does not mount it anew', async () => {
    const { importer, calls } = scriptedImport<{ Counter: () => ReactNode }>();
    let mounts = 0;
    function Counter() {
      useEffect(() => void mounts++, []);
      return <h2>Counter</h2>;
    }
    const Lazy = lazyComponent(lazyModule(importer), (m) => m.Counter);
    // redrawn whenever its page is covered or shown again, as a page of the stack is
    function Host() {
      usePageActive();
      return <Lazy />;
    }
    const view = renderScreen(<Host />);
    await act(async () => calls[0]!.resolve({ Counter }));
    const heading = await screen.findByRole('heading', { name: 'Counter' });
    const before = mounts;
    // covered by another page and shown again: the screen redraws, and stays the same screen
    act(() => void view.navigator.push({ name: 'Over', render: () => <p>Over</p> }));
    act(() => view.navigator.pop());
    expect(screen.getByRole('heading', { name: 'Counter' })).toBe(heading);
    expect(mounts).toBe(before);
  });

  it('draws at once, with no loading view, once the code is there', async () => {
    const m = lazyModule(async () => screenModule);
    await m.load();
    const Title = lazyComponent(m, (x) => x.Title);
    renderScreen(<Title text="Ready" />);
    expect(screen.getByRole('heading', { name: 'Ready' })).toBeInTheDocument();
  });
});

describe('lazyPage', () => {
  const guarded = (answer: boolean) => ({
    page: { name: 'Game', render: () => <h2>the game</h2>, willPop: vi.fn(async () => answer) },
  });

  it.each([
    { name: 'agrees', answer: true, depth: 1 },
    { name: 'refuses', answer: false, depth: 2 },
  ])('asks the loaded page’s guard on back when it $name', async ({ answer, depth }) => {
    const loaded = guarded(answer);
    const module = lazyModule(async () => loaded);
    const { navigator } = renderScreen(<p>home</p>);
    act(() => void navigator.push(lazyPage('Game', module, (m) => m.page)));
    expect(await screen.findByRole('heading', { name: 'the game' })).toBeInTheDocument();
    await act(() => navigator.handleBackKey());
    expect(loaded.page.willPop).toHaveBeenCalledOnce();
    expect(navigator.depth).toBe(depth);
  });
});
