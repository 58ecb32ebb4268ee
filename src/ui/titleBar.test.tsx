// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../testing/renderScreen';
import { TitleBar } from './titleBar';

const dashboard = { name: 'RealHome', render: () => <TitleBar title="HOME" /> };

describe('TitleBar', () => {
  it('has no back button on the bottom page', () => {
    renderScreen(null, { initialPage: dashboard });
    expect(screen.getByRole('heading', { name: 'HOME' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();
  });

  it.each([
    { name: 'agrees', answer: true, depth: 1 },
    { name: 'refuses', answer: false, depth: 2 },
  ])("goes back through the page's guard when it $name", async ({ answer, depth }) => {
    const willPop = vi.fn(async () => answer);
    const { navigator } = renderScreen(null, { initialPage: dashboard });
    act(() => void navigator.push({ name: 'Game', render: () => <TitleBar title="Game" />, willPop }));
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(willPop).toHaveBeenCalledOnce();
    expect(navigator.depth).toBe(depth);
  });
});
