import { describe, expect, it } from 'vitest';
import { readSettings } from '../../shared/settings';
import type { LauncherPort } from '../../device/launcher';
import { Unavailable } from '../../device/unavailable';
import { captureLogLines } from '../../testing/logLines';
import { launchURL, openCompanionApp, storePageUrl } from './links';

const lines = captureLogLines();

function launcher(over: Partial<LauncherPort> = {}) {
  const calls: string[] = [];
  const port: LauncherPort = {
    canOpen: async () => true,
    openUrl: async (u) => void calls.push('open ' + u),
    launchApp: async (id) => void calls.push('app ' + id),
    ...over,
  };
  return { port, calls };
}

const settings = readSettings({});

describe('outbound links', () => {
  it('builds the store page from the store host and the companion app id', () => {
    expect(storePageUrl(settings)).toBe('https://play.google.com/store/apps/details?id=com.app.ts_quiz');
  });

  it('opens a link the platform can open', async () => {
    const l = launcher();
    await launchURL(l.port, 'https://example.org/a');
    expect(l.calls).toEqual(['open https://example.org/a']);
    expect(lines).toEqual([]);
  });

  it.each<{ name: string; over: Partial<LauncherPort>; line: string }>([
    { name: 'no handler', over: { canOpen: async () => false }, line: 'Could not launch weird://x' },
    {
      name: 'the handler fails',
      over: { openUrl: () => Promise.reject(new Error('blocked')) },
      line: 'blocked',
    },
  ])('only logs a link that cannot be opened: $name', async ({ over, line }) => {
    const l = launcher(over);
    await expect(launchURL(l.port, 'weird://x')).resolves.toBeUndefined();
    expect(lines).toEqual([line]);
  });

  it('starts the companion app when it is installed', async () => {
    const l = launcher();
    await openCompanionApp(l.port, settings);
    expect(l.calls).toEqual(['app com.app.ts_quiz']);
  });

  it.each([
    { name: 'not installed', error: new Error('not installed') },
    { name: 'unavailable on this platform', error: new Unavailable('Starting an installed app') },
  ])('falls back to the store page when the app cannot start: $name', async ({ error }) => {
    const l = launcher({ launchApp: async () => Promise.reject(error) });
    await openCompanionApp(l.port, settings);
    expect(l.calls).toEqual(['open ' + storePageUrl(settings)]);
  });
});
