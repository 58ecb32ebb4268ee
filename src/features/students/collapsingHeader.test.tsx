// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { CollapsingHeader } from './collapsingHeader';

const header = () => document.querySelector('header') as HTMLElement;
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

describe('the collapsing header', () => {
  it.each([
    { name: 'expanded at the top', scroll: 0, height: 300 },
    { name: 'shrinks as the column scrolls', scroll: 100, height: 200 },
    { name: 'stops at the title bar height', scroll: 244, height: 56 },
    { name: 'stays pinned beyond it', scroll: 5000, height: 56 },
  ])('$name', async ({ scroll, height }) => {
    renderScreen(
      <CollapsingHeader title="AYESHA KHAN" picture="pic.jpg" expandedHeight={300}>
        <p>Body</p>
      </CollapsingHeader>,
    );
    const scroller = screen.getByRole('main').parentElement!;
    scroller.scrollTop = scroll;
    fireEvent.scroll(scroller);
    await frame();
    expect(getComputedStyle(header()).height).toBe(`${height}px`);
    expect(screen.getByRole('heading', { name: 'AYESHA KHAN' })).toBeInTheDocument();
    expect(header().querySelector('img')?.getAttribute('src')).toBe('pic.jpg');
  });

  it('is never shorter than the title bar, even on a very short screen', () => {
    renderScreen(
      <CollapsingHeader title="T" picture="" expandedHeight={20}>
        <p>Body</p>
      </CollapsingHeader>,
    );
    expect(getComputedStyle(header()).height).toBe('56px');
    // no picture: no image at all, as an empty src would fetch the page again
    expect(header().querySelector('img')).toBeNull();
  });
});
