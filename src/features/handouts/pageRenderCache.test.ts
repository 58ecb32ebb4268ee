import { describe, expect, it, vi } from 'vitest';
import type { PdfDocument, RenderedPage } from '../../device/pdfRenderer';
import { PageRenderCache } from './pageRenderCache';

const options = { boxWidth: 360, boxHeight: 640, pixelRatio: 2 };

function fakeDoc(pageCount: number, failing: number[] = []) {
  const renderPage = vi.fn(async (page: number): Promise<RenderedPage> => {
    if (failing.includes(page)) throw new Error(`page ${page} is broken`);
    return { page, canvas: { width: 720, height: 1280 } as HTMLCanvasElement, cssWidth: 360, cssHeight: 640 };
  });
  const doc: PdfDocument = { link: 'https://x/a.pdf', pageCount, renderPage, close: () => {} };
  return { doc, renderPage };
}

describe('PageRenderCache', () => {
  it('renders each page once, however often it is asked for', async () => {
    const { doc, renderPage } = fakeDoc(3);
    const cache = new PageRenderCache(doc, options);
    const [a, b] = await Promise.all([cache.get(2), cache.get(2)]);
    await cache.get(2);
    expect(a).toBe(b);
    expect(renderPage).toHaveBeenCalledTimes(1);
    expect(renderPage).toHaveBeenCalledWith(2, options);
    expect(cache.ready(2)).toBe(a);
  });

  it('renders ahead only pages that exist', async () => {
    const { doc, renderPage } = fakeDoc(2);
    const cache = new PageRenderCache(doc, options);
    cache.prefetch(0);
    cache.prefetch(3);
    cache.prefetch(2);
    await vi.waitFor(() => expect(cache.ready(2)).toBeDefined());
    expect(renderPage.mock.calls.map((c) => c[0])).toEqual([2]);
  });

  it('forgets a failed page so that asking again retries it', async () => {
    const { doc, renderPage } = fakeDoc(2, [1]);
    const cache = new PageRenderCache(doc, options);
    cache.prefetch(1);
    await expect(cache.get(1)).rejects.toThrow('page 1 is broken');
    await expect(cache.get(1)).rejects.toThrow();
    expect(renderPage).toHaveBeenCalledTimes(2);
    expect(cache.ready(1)).toBeUndefined();
  });

  it('drops, and frees, every page it is not told to keep', async () => {
    const { doc, renderPage } = fakeDoc(5);
    const cache = new PageRenderCache(doc, options);
    const [one, , three] = await Promise.all([cache.get(1), cache.get(2), cache.get(3)]);
    cache.keepOnly([2, 3, 4]);
    expect(cache.ready(1)).toBeUndefined();
    expect(one.canvas.width).toBe(0);
    expect(cache.ready(3)).toBe(three);
    await cache.get(1);
    expect(renderPage).toHaveBeenCalledTimes(4);
  });
});
