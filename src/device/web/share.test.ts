// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { readSettings } from '../../shared/settings';
import { createWebShare, downloadFile, WEB_EXPORT_DIRECTORY, webShare } from './share';

const PATH = `${WEB_EXPORT_DIRECTORY}/list.csv`;

type Outcome = 'resolves' | 'AbortError' | 'NotAllowedError' | 'TypeError';

function setup(api: { canShare?: boolean; share?: Outcome }) {
  const downloads: File[] = [];
  const shared: ShareData[] = [];
  const navigator: { share?: Navigator['share']; canShare?: Navigator['canShare'] } = {};
  if (api.canShare !== undefined) navigator.canShare = () => api.canShare!;
  if (api.share !== undefined) {
    const outcome = api.share;
    navigator.share = async (data) => {
      shared.push(data!);
      if (outcome === 'TypeError') throw new TypeError('bad data');
      if (outcome !== 'resolves') throw new DOMException('no', outcome);
    };
  }
  const port = createWebShare({ navigator, download: (f) => downloads.push(f) });
  return { port, downloads, shared };
}

describe('web share and open', () => {
  it.each([
    {
      name: 'shares through the Web Share API when it can share the file',
      canShare: true,
      share: 'resolves',
      sheet: 1,
      downloaded: 0,
    },
    {
      name: 'does nothing more when the user closes the share sheet',
      canShare: true,
      share: 'AbortError',
      sheet: 1,
      downloaded: 0,
    },
    {
      name: 'downloads when the share is refused',
      canShare: true,
      share: 'NotAllowedError',
      sheet: 1,
      downloaded: 1,
    },
    { name: 'downloads when the share fails', canShare: true, share: 'TypeError', sheet: 1, downloaded: 1 },
    {
      name: 'downloads when the browser cannot share files',
      canShare: false,
      share: 'resolves',
      sheet: 0,
      downloaded: 1,
    },
    {
      name: 'downloads when the browser has no Web Share API',
      canShare: undefined,
      share: undefined,
      sheet: 0,
      downloaded: 1,
    },
  ] as const)('$name', async ({ canShare, share, sheet, downloaded }) => {
    const s = setup({ canShare, share });
    await s.port.writeTextFile(PATH, 'a,b');
    await s.port.shareFile(PATH, 'text/csv', 'Document_ELibrary');
    expect(s.shared).toHaveLength(sheet);
    if (sheet) expect(s.shared[0]!.text).toBe('Document_ELibrary');
    expect(s.downloads).toHaveLength(downloaded);
  });

  it('hands on the newest text under the file name with its type', async () => {
    const s = setup({ canShare: true, share: 'resolves' });
    await s.port.writeTextFile(PATH, 'first');
    await s.port.writeTextFile(PATH, 'ÄÖ, second');
    await s.port.shareFile(PATH, 'text/csv', 'x');
    const file = s.shared[0]!.files![0]!;
    expect(file.name).toBe('list.csv');
    expect(file.type).toBe('text/csv');
    expect([...new Uint8Array(await file.arrayBuffer())]).toEqual([
      ...new TextEncoder().encode('ÄÖ, second'),
    ]);
  });

  it('opens a file by downloading it, even where it could share', async () => {
    const s = setup({ canShare: true, share: 'resolves' });
    await s.port.writeTextFile(PATH, 'x');
    await s.port.openFile(PATH, 'text/csv');
    expect(s.shared).toEqual([]);
    expect(s.downloads.map((f) => f.name)).toEqual(['list.csv']);
  });

  it.each(['shareFile', 'openFile'] as const)('%s refuses a path where nothing was written', async (op) => {
    const s = setup({});
    await expect(s.port[op](PATH, 'text/csv', 'x')).rejects.toThrow(/Nothing was written/);
    expect(s.downloads).toEqual([]);
  });

  it('reports its in-memory directory', async () => {
    await expect(webShare(readSettings({})).externalStorageDirectory()).resolves.toBe(WEB_EXPORT_DIRECTORY);
  });

  it('downloads through a hidden link named after the file, then lets it go', () => {
    vi.useFakeTimers();
    const created = vi.fn(() => 'blob:list');
    const revoked = vi.fn();
    Object.assign(URL, { createObjectURL: created, revokeObjectURL: revoked });
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe('list.csv');
      expect(this.href).toBe('blob:list');
    });
    downloadFile(new File(['x'], 'list.csv'));
    expect(click).toHaveBeenCalledOnce();
    expect(document.querySelector('a')).toBeNull();
    vi.runAllTimers();
    expect(revoked).toHaveBeenCalledWith('blob:list');
    vi.useRealTimers();
    click.mockRestore();
  });
});
