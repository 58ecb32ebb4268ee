// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Stream } from './stream';
import { useStream, type UseStreamOptions } from './useStream';

/** A stream driven by the test: counts subscriptions and pushes to every open one. */
function controlled<T>() {
  const open = new Set<{ next: (v: T) => void; error?: (e: Error) => void }>();
  let subscriptions = 0;
  const stream: Stream<T> = {
    subscribe(next, error) {
      subscriptions++;
      const s = { next, error };
      open.add(s);
      return () => open.delete(s);
    },
  };
  return {
    stream,
    get subscriptions() {
      return subscriptions;
    },
    get open() {
      return open.size;
    },
    push: (v: T) => act(() => [...open].forEach((s) => s.next(v))),
    fail: (e: Error) => act(() => [...open].forEach((s) => s.error?.(e))),
  };
}

let renders = 0;

function Probe({
  k,
  make,
  options,
}: {
  k: string | null;
  make: () => Stream<string>;
  options?: UseStreamOptions;
}) {
  renders++;
  const { value, error } = useStream(k, make, options);
  return <p>{`value:${value ?? 'none'} error:${error?.message ?? 'none'}`}</p>;
}

const text = () => screen.getByText(/^value:/).textContent;

afterEach(cleanup);

describe('useStream', () => {
  it('subscribes once per key, not on every redraw', () => {
    const c = controlled<string>();
    const { rerender } = render(<Probe k="a" make={() => c.stream} />);
    rerender(<Probe k="a" make={() => c.stream} />);
    rerender(<Probe k="a" make={() => c.stream} />);
    expect(c.subscriptions).toBe(1);
    rerender(<Probe k="b" make={() => c.stream} />);
    expect(c.subscriptions).toBe(2);
    expect(c.open).toBe(1);
  });

  it('a null key opens nothing and gives no value', () => {
    const c = controlled<string>();
    render(<Probe k={null} make={() => c.stream} />);
    expect(c.subscriptions).toBe(0);
    expect(text()).toBe('value:none error:none');
  });

  it('a new key starts without the old value', () => {
    const c = controlled<string>();
    const { rerender } = render(<Probe k="a" make={() => c.stream} />);
    c.push('first');
    rerender(<Probe k="b" make={() => c.stream} />);
    expect(text()).toBe('value:none error:none');
  });

  it.each([
    { onError: undefined, afterError: 'value:one error:boom' },
    { onError: 'keep' as const, afterError: 'value:one error:boom' },
    { onError: 'clear' as const, afterError: 'value:none error:boom' },
  ])(
    'on error with $onError: $afterError, and the next value clears the error',
    ({ onError, afterError }) => {
      const c = controlled<string>();
      render(<Probe k="a" make={() => c.stream} options={onError ? { onError } : undefined} />);
      c.push('one');
      expect(text()).toBe('value:one error:none');
      c.fail(new Error('boom'));
      expect(text()).toBe(afterError);
      c.push('two');
      expect(text()).toBe('value:two error:none');
    },
  );

  it('the same value again does not redraw', () => {
    const c = controlled<string>();
    render(<Probe k="a" make={() => c.stream} />);
    c.push('x');
    const before = renders;
    c.push('x');
    expect(renders).toBe(before);
  });

  it('unsubscribes on unmount', () => {
    const c = controlled<string>();
    const { unmount } = render(<Probe k="a" make={() => c.stream} />);
    unmount();
    expect(c.open).toBe(0);
  });

  it('keeps a received value through StrictMode re-subscription', () => {
    const c = controlled<string>();
    render(
      <StrictMode>
        <Probe k="a" make={() => c.stream} />
      </StrictMode>,
    );
    c.push('kept');
    expect(c.open).toBe(1);
    expect(text()).toBe('value:kept error:none');
  });
});
