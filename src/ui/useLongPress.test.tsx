// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, useLongPress } from './useLongPress';

function Target({ onLong, onTap }: { onLong: (() => void) | null; onTap: () => void }) {
  const { guardClick, ...handlers } = useLongPress(onLong);
  return (
    <button {...handlers} onClick={guardClick(onTap)}>
      row
    </button>
  );
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function setup(withLong = true) {
  const onLong = vi.fn();
  const onTap = vi.fn();
  render(<Target onLong={withLong ? onLong : null} onTap={onTap} />);
  return { onLong, onTap, row: screen.getByRole('button', { name: 'row' }) };
}

const hold = (row: HTMLElement, ms: number, move = 0) => {
  fireEvent.pointerDown(row, { button: 0, clientX: 10, clientY: 10 });
  if (move) fireEvent.pointerMove(row, { clientX: 10 + move, clientY: 10 });
  act(() => vi.advanceTimersByTime(ms));
  fireEvent.pointerUp(row);
  fireEvent.click(row);
};

describe('useLongPress', () => {
  it.each([
    { name: 'a short press is a tap', ms: 100, move: 0, long: 0, tap: 1 },
    { name: 'a held press is a long press, not a tap', ms: LONG_PRESS_MS + 50, move: 0, long: 1, tap: 0 },
    { name: 'a press that moves away is neither', ms: LONG_PRESS_MS + 50, move: 40, long: 0, tap: 1 },
  ])('$name', ({ ms, move, long, tap }) => {
    const { onLong, onTap, row } = setup();
    hold(row, ms, move);
    expect(onLong).toHaveBeenCalledTimes(long);
    expect(onTap).toHaveBeenCalledTimes(tap);
  });

  it('counts the context menu as a long press once, even after the timer', () => {
    const { onLong, row } = setup();
    fireEvent.pointerDown(row, { button: 0 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS + 10));
    fireEvent.contextMenu(row);
    expect(onLong).toHaveBeenCalledOnce();
  });

  it('swallows the tap of a long press that has nothing to do', () => {
    const { onTap, row } = setup(false);
    hold(row, LONG_PRESS_MS + 50);
    expect(onTap).not.toHaveBeenCalled();
  });
});
