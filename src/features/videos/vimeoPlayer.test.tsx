// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { captureLogLines } from '../../testing/logLines';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices, type FakeVideoStream, type TestServices } from '../../testing/testServices';
import { VimeoPlayer } from './vimeoPlayer';
import * as replies from './testing/configReplies';
import {
  WATERMARK_ID,
  signedInWithRecord,
  watermarkCases,
  watermarkLines,
} from '../../testing/watermarkReading';

const lines = captureLogLines();
const ID = '490128264';

function setup(reply: string | null = replies.progressiveOnly) {
  const services = createTestServices();
  if (reply !== null) services.device.videoConfig.replies.set(ID, reply);
  const view = renderScreen(<VimeoPlayer videoID={ID} />, { services });
  return { services, view, device: services.device };
}

/** Presses the play button and makes the first stream ready. */
async function readyPlayer(
  s: TestServices,
  init: { duration?: number } = {},
  { pressed = false } = {},
): Promise<FakeVideoStream> {
  if (!pressed) fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
  await waitFor(() => expect(s.device.videoPlayer.last).toBeDefined());
  const stream = s.device.videoPlayer.last!;
  act(() => stream.finishInit(init));
  await screen.findByRole('button', { name: 'Play' });
  return stream;
}

const interstitials = (s: TestServices) => s.device.ads.count('interstitial');

describe('VimeoPlayer before its play button', () => {
  it('fetches nothing but takes the rewarded ad, then initialises the network', () => {
    const { device } = setup();
    expect(device.videoConfig.asked).toEqual([]);
    expect(device.videoPlayer.streams).toEqual([]);
    expect(device.ads.requests.map((r) => r.kind)).toEqual(['rewardedLoad', 'initialize']);
    expect(device.screen.locks).toContain('portrait');
    expect(device.screen.systemBars).toContain(true);
  });
});

describe('VimeoPlayer play button', () => {
  it('shows the rewarded ad and opens the last quality paused at 0:0, not looping', async () => {
    const { services, device } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    expect(screen.getByRole('progressbar', { name: 'Loading the video' })).toBeInTheDocument();
    expect(device.ads.count('rewardedShow')).toBe(1);
    const stream = await readyPlayer(services, { duration: 240 }, { pressed: true });
    expect(device.videoConfig.asked).toEqual([ID]);
    expect(stream.link).toBe('https://cdn.example/v/720.mp4');
    expect(stream.calls).toEqual(['initialize']);
    expect(stream.looping).toBe(false);
    expect(stream.state.isPlaying).toBe(false);
    const strip = screen.getByTestId('slider-strip');
    expect(strip).toHaveTextContent('0:0');
    expect(strip).toHaveTextContent('4:0');
    expect(interstitials(services)).toBe(0);
  });

  it.each([
    { name: 'no map (not JSON)', reply: replies.notJson },
    { name: 'an empty map', reply: replies.emptyProgressive },
    { name: 'no network', reply: null },
  ])('with $name it stays loading and opens no stream', async ({ reply }) => {
    const { device } = setup(reply);
    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    await waitFor(() => expect(device.videoConfig.asked).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByRole('progressbar', { name: 'Loading the video' })).toBeInTheDocument();
    expect(device.videoPlayer.streams).toEqual([]);
    expect(lines.filter((l) => l.startsWith('=====> REQUEST ERROR: '))).toHaveLength(
      reply === replies.emptyProgressive ? 0 : 1,
    );
  });

  it('plays an HLS-only video from its playlist', async () => {
    const { services } = setup(replies.hlsOnly);
    const stream = await readyPlayer(services);
    expect(stream.link).toBe('https://cdn.example/v/master.m3u8');
  });
});

describe('VimeoPlayer controls', () => {
  it('every play/pause press asks for an interstitial and toggles playback', async () => {
    const { services } = setup();
    const stream = await readyPlayer(services);
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(stream.state.isPlaying).toBe(true);
    fireEvent.click(await screen.findByRole('button', { name: 'Pause' }));
    expect(stream.state.isPlaying).toBe(false);
    expect(interstitials(services)).toBe(2);
    expect(lines).toEqual([]);
  });

  it.each([
    { name: 'left zone at 0:07 goes back to the start', zone: 'back-zone', from: 7, want: 0 },
    { name: 'right zone at 0:07 goes to 0:17', zone: 'forward-zone', from: 7, want: 17 },
    { name: 'right zone 5 s before the end goes to the end', zone: 'forward-zone', from: 235, want: 240 },
  ])('a double tap in the $name', async ({ zone, from, want }) => {
    const { services } = setup();
    const stream = await readyPlayer(services, { duration: 240 });
    act(() => stream.seekTo(from));
    const z = screen.getByTestId(zone);
    fireEvent.click(z);
    fireEvent.click(z);
    expect(stream.state.position).toBe(want);
    // a double tap is no toggle
    expect(screen.getByRole('button', { name: 'Video quality' })).toBeInTheDocument();
  });

  it('a tap toggles the overlay: hidden, only the thin bar is left', async () => {
    const { services } = setup();
    await readyPlayer(services);
    fireEvent.click(screen.getByTestId('video-player'));
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
    expect(screen.queryByTestId('slider-strip')).toBeNull();
    expect(screen.getByRole('slider', { name: 'Video position' })).toBeInTheDocument();
    // a single tap in a zone toggles too, once the wait for a second tap is over
    fireEvent.click(screen.getByTestId('back-zone'));
    await screen.findByRole('button', { name: 'Play' });
  });

  it('a stream with an error shows an empty slider strip', async () => {
    const { services } = setup();
    const stream = await readyPlayer(services);
    act(() => stream.reportError('decode failed'));
    expect(screen.getByTestId('slider-strip')).toBeEmptyDOMElement();
  });
});

describe('VimeoPlayer when the media cannot be loaded', () => {
  it('says so in place of the spinner, and a retry opens the same link anew', async () => {
    const { device } = setup();
    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    await waitFor(() => expect(device.videoPlayer.last).toBeDefined());
    const first = device.videoPlayer.last!;
    act(() => first.failInit('404'));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('alert')).toHaveTextContent('This video could not be loaded');
    fireEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    const second = device.videoPlayer.last!;
    expect(second).not.toBe(first);
    expect(second.link).toBe(first.link);
    expect(first.released).toBe(true);
    expect(second.calls).toEqual(['initialize']);
    act(() => second.finishInit());
    await screen.findByRole('button', { name: 'Play' });
  });

  it('a stream that fails while playing is retried at its position, playing', async () => {
    const { services, device } = setup();
    const first = await readyPlayer(services, { duration: 400 });
    act(() => first.seekTo(120));
    act(() => first.failLoad());
    fireEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    const second = device.videoPlayer.last!;
    expect(second.calls).toContain('play');
    act(() => second.finishInit({ duration: 400 }));
    await waitFor(() => expect(second.state.position).toBe(120));
  });

  it('a refused play is not a load failure', async () => {
    const { services } = setup();
    const stream = await readyPlayer(services);
    act(() => stream.reportError('NotAllowedError'));
    expect(screen.queryByText('This video could not be loaded')).toBeNull();
  });
});

describe('VimeoPlayer quality sheet', () => {
  it('lists the keys in order, and a choice resumes at the remembered position in a new looping stream', async () => {
    const { services, device } = setup();
    const first = await readyPlayer(services, { duration: 400 });
    act(() => first.seekTo(200));
    fireEvent.click(screen.getByRole('button', { name: 'Video quality' }));
    expect(interstitials(services)).toBe(1);
    const sheet = await screen.findByRole('dialog', { name: 'Video quality' });
    const entries = within(within(sheet).getByRole('group', { name: 'Qualities' }))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(entries).toEqual([' 1080p 30 fps', ' 360p 30 fps', ' 720p 30 fps']);

    act(() => first.seekTo(230)); // plays on while the sheet is open
    fireEvent.click(within(sheet).getByRole('button', { name: '360p 30 fps' }));
    const second = device.videoPlayer.last!;
    expect(second.link).toBe('https://cdn.example/v/360.mp4');
    expect(first.calls.slice(-2)).toEqual(['pause', 'release']);
    expect(second.calls).toEqual(['loop true', 'initialize', 'play']);
    expect(screen.getByRole('dialog', { name: 'Video quality' })).toBeInTheDocument();

    act(() => second.finishInit({ duration: 400 }));
    await waitFor(() => expect(second.calls).toContain('seek 200'));
    expect(device.videoPlayer.live).toEqual([second]);
  });

  it('never moves a video of 2 seconds or less to a remembered position', async () => {
    const { services, device } = setup();
    const first = await readyPlayer(services, { duration: 2.9 });
    act(() => first.seekTo(1));
    fireEvent.click(screen.getByRole('button', { name: 'Video quality' }));
    const sheet = await screen.findByRole('dialog', { name: 'Video quality' });
    fireEvent.click(within(sheet).getByRole('button', { name: '1080p 30 fps' }));
    const second = device.videoPlayer.last!;
    act(() => second.finishInit({ duration: 2.9 }));
    await act(async () => {});
    expect(second.calls.some((c) => c.startsWith('seek'))).toBe(false);
  });
});

describe('VimeoPlayer lifetime', () => {
  it('releases its stream when it goes', async () => {
    const { services, view, device } = setup();
    await readyPlayer(services);
    view.unmount();
    expect(device.videoPlayer.live).toEqual([]);
  });

  it('opens no stream when it went before the map arrived', async () => {
    const { view, device } = setup();
    device.videoConfig.hold();
    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    view.unmount();
    await act(async () => device.videoConfig.release());
    expect(device.videoPlayer.streams).toEqual([]);
  });
});

describe('VimeoPlayer fullscreen', () => {
  it('hands its stream over and plays on from the position the page reached', async () => {
    const { services, view, device } = setup();
    const stream = await readyPlayer(services, { duration: 400 });
    act(() => stream.seekTo(90));
    fireEvent.click(screen.getByRole('button', { name: 'Fullscreen' }));
    await screen.findByTestId('fullscreen-player');
    expect(stream.state.isPlaying).toBe(true);
    expect(device.screen.locks.at(-1)).toBe('landscape');
    expect(device.screen.systemBars.at(-1)).toBe(false);
    expect(stream.calls).toContain('seek 90');
    act(() => stream.advance(30));
    await act(async () => void (await view.navigator.handleBackKey()));
    await waitFor(() => expect(screen.queryByTestId('fullscreen-player')).toBeNull());
    expect(device.screen.locks.at(-1)).toBe('portrait');
    expect(device.screen.systemBars.at(-1)).toBe(true);
    expect(stream.released).toBe(false);
    await waitFor(() => expect(stream.calls.at(-1)).toBe('seek 120'));
    expect(stream.state.isPlaying).toBe(true);
    expect(interstitials(services)).toBe(0);
  });
});

describe('VimeoPlayer on a phone that watched before', () => {
  const USER = { email: 'ali@example.org', displayName: 'Ali', photoUrl: '' };
  const key = `videoPosition/ali@example.org/${ID}`;
  function setupFor(saved: Record<string, string> = {}) {
    const services = createTestServices({ user: USER });
    services.device.videoConfig.replies.set(ID, replies.progressiveOnly);
    for (const [k, v] of Object.entries(saved)) services.device.preferences.values.set(k, v);
    renderScreen(<VimeoPlayer videoID={ID} />, { services, user: USER });
    return services;
  }
  const press = async (s: TestServices) => {
    fireEvent.click(screen.getByRole('button', { name: 'Play video' }));
    await waitFor(() => expect(s.device.videoPlayer.last).toBeDefined());
    const stream = s.device.videoPlayer.last!;
    act(() => stream.finishInit({ duration: 400 }));
    return stream;
  };

  it.each([
    { name: 'resume', button: 'Resume at 3:00', seek: true },
    { name: 'start over', button: 'Start over', seek: false },
  ])('offers the kept place; $name', async ({ button, seek }) => {
    const s = setupFor({ [key]: '180' });
    const stream = await press(s);
    fireEvent.click(await screen.findByRole('button', { name: button }));
    await screen.findByRole('button', { name: 'Pause' });
    expect(stream.calls.includes('seek 180')).toBe(seek);
    expect(screen.queryByRole('button', { name: 'Start over' })).toBeNull();
  });

  it('keeps the place on pause and forgets it once the video is watched to its end', async () => {
    const s = setupFor();
    const stream = await press(s);
    expect(screen.queryByRole('button', { name: /Resume/ })).toBeNull();
    fireEvent.click(await screen.findByRole('button', { name: 'Play' }));
    act(() => stream.advance(50));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await waitFor(() => expect(s.device.preferences.values.get(key)).toBe('50'));
    act(() => stream.seekTo(395));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    await waitFor(() => expect(s.device.preferences.values.has(key)).toBe(false));
  });

  it('plays at the speed chosen in the sheet, kept for the next video', async () => {
    const s = setupFor();
    const stream = await press(s);
    fireEvent.click(screen.getByRole('button', { name: 'Video quality' }));
    const sheet = await screen.findByRole('dialog', { name: 'Video quality' });
    fireEvent.click(within(sheet).getByRole('button', { name: '1.5x' }));
    expect(stream.state.rate).toBe(1.5);
    await waitFor(() => expect(s.device.preferences.values.get('videoPlaybackRate')).toBe('1.5'));
    fireEvent.click(
      within(within(sheet).getByRole('group', { name: 'Qualities' })).getByRole('button', {
        name: '360p 30 fps',
      }),
    );
    expect(s.device.videoPlayer.last!.calls).toContain('rate 1.5');
  });
});

describe('VimeoPlayer watermark', () => {
  it.each(watermarkCases)(
    'for $who, over the picture with the overlay shown and hidden',
    async ({ email, want }) => {
      const { services, user } = await signedInWithRecord(email, WATERMARK_ID);
      services.device.videoConfig.replies.set(ID, replies.progressiveOnly);
      renderScreen(<VimeoPlayer videoID={ID} />, { services, user });
      const stream = await readyPlayer(services, { duration: 240 });
      const inPicture = () => stream.attachedTo!.querySelector('[data-watermark]');
      if (want === null) {
        // nor once the record has been read
        await act(async () => {});
        expect(document.querySelector('[data-watermark]')).toBeNull();
        return;
      }
      await waitFor(() => expect(inPicture()).not.toBeNull());
      expect(watermarkLines(inPicture()!)).toEqual(want);
      fireEvent.click(screen.getByTestId('video-player'));
      expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
      expect(watermarkLines(inPicture()!)).toEqual(want);
    },
  );
});
