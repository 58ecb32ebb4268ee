// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { PdfDocument } from '../../device/pdfRenderer';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices } from '../../testing/testServices';
import { viewerPage } from './viewerPage';

async function openViewer(pageCount: number) {
  const services = createTestServices();
  services.device.pdf.pageCount = pageCount;
  const doc = await services.device.pdf.open('https://files.example/a.pdf');
  const render = vi.spyOn(doc, 'renderPage');
  const view = renderScreen(null, { services, initialPage: { name: 'List', render: () => <h1>List</h1> } });
  act(() => void view.navigator.push(viewerPage(doc, services.device.screen)));
  await screen.findByText(`1/${pageCount}`);
  await screen.findByRole('img', { name: 'Page 1' });
  return { services, view, doc, render };
}

const press = (name: string) => userEvent.click(screen.getByRole('button', { name }));
const indicator = () => screen.getByText(/^\d+\/\d+$/).textContent;

describe('paging', () => {
  it.each([
    { name: 'Next goes on', pages: 12, steps: ['Next'], want: '2/12' },
    { name: 'Last goes to the end', pages: 12, steps: ['Last'], want: '12/12' },
    { name: 'Next on the last page stays', pages: 12, steps: ['Last', 'Next', 'Next'], want: '12/12' },
    { name: 'Previous on page 1 stays', pages: 12, steps: ['Previous'], want: '1/12' },
    { name: 'First goes back to page 1', pages: 12, steps: ['Next', 'Next', 'First'], want: '1/12' },
    {
      name: 'a one-page document stays on 1/1',
      pages: 1,
      steps: ['First', 'Previous', 'Next', 'Last'],
      want: '1/1',
    },
  ])('$name', async ({ pages, steps, want }) => {
    await openViewer(pages);
    for (const s of steps) await press(s);
    expect(indicator()).toBe(want);
    await screen.findByRole('img', { name: `Page ${want.split('/')[0]}` });
  });

  it('renders the page ahead, so Next shows it with no spinner', async () => {
    const { render } = await openViewer(5);
    await waitFor(() => expect(render.mock.calls.map((c) => c[0])).toContain(2));
    await act(async () => {});
    await press('Next');
    expect(screen.getByRole('img', { name: 'Page 2' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(render.mock.calls.filter((c) => c[0] === 2)).toHaveLength(1);
  });

  it('shows a progress circle while a page renders', async () => {
    const { doc } = await openViewer(5);
    const waiting = new Promise<never>(() => {});
    (doc as { renderPage: PdfDocument['renderPage'] }).renderPage = () => waiting;
    await press('Last');
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });

  it("renders at the screen's pixel ratio", async () => {
    window.devicePixelRatio = 3;
    const { render } = await openViewer(2);
    expect(render.mock.calls[0]?.[1].pixelRatio).toBe(3);
    window.devicePixelRatio = 1;
  });
});

describe('zooming', () => {
  it('redraws the page sharper once a zoom has settled, and back at fit on the next page', async () => {
    const { render } = await openViewer(3);
    await press('Zoom in');
    await press('Zoom in');
    await waitFor(() =>
      expect(render.mock.calls.some(([p, o]) => p === 1 && o.pixelRatio === 2.25)).toBe(true),
    );
    await press('Next');
    await screen.findByRole('img', { name: 'Page 2' });
    expect(screen.getByRole('button', { name: 'Zoom out' })).toBeDisabled();
  });

  it.each([
    { key: 'ArrowRight', want: '2/4' },
    { key: 'End', want: '4/4' },
    { key: 'ArrowLeft', want: '1/4' },
  ])('pages with the $key key', async ({ key, want }) => {
    await openViewer(4);
    await userEvent.keyboard(`{${key}}`);
    expect(indicator()).toBe(want);
  });
});

describe('the page picker', () => {
  it.each([
    { name: 'the indicator', opener: () => userEvent.click(screen.getByText('1/12')) },
    { name: 'Jump', opener: () => press('Jump') },
  ])('opens from $name at the current page and goes to the page confirmed', async ({ opener }) => {
    await openViewer(12);
    await opener();
    const field = await screen.findByRole('spinbutton', { name: 'Page number' });
    expect(field).toHaveValue(1);
    await userEvent.clear(field);
    await userEvent.type(field, '7');
    await press('OK');
    await waitFor(() => expect(indicator()).toBe('7/12'));
  });

  it.each([
    { name: 'past the end', text: '13' },
    { name: 'zero', text: '0' },
    { name: 'empty', text: '' },
  ])('refuses a page $name', async ({ text }) => {
    await openViewer(12);
    await press('Jump');
    const field = await screen.findByRole('spinbutton', { name: 'Page number' });
    await userEvent.clear(field);
    if (text) await userEvent.type(field, text);
    expect(screen.getByRole('button', { name: 'OK' })).toBeDisabled();
    expect(screen.getByText('A page from 1 to 12')).toBeInTheDocument();
  });

  it('leaves the page as it was when dismissed', async () => {
    await openViewer(12);
    await press('Next');
    await press('Jump');
    await userEvent.type(await screen.findByRole('spinbutton', { name: 'Page number' }), '0');
    await press('CANCEL');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(indicator()).toBe('2/12');
  });
});

describe('leaving', () => {
  it.each([
    {
      name: 'the back key',
      leave: (nav: { handleBackKey(): Promise<boolean> }) => act(() => nav.handleBackKey()),
    },
    { name: 'the back button', leave: () => press('Back') },
  ])('shows both system bars, then returns to the list, on $name', async ({ leave }) => {
    const { services, view } = await openViewer(3);
    await leave(view.navigator);
    expect(await screen.findByRole('heading', { name: 'List' })).toBeVisible();
    expect(services.device.screen.systemBars).toContain(true);
  });
});
