// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices, type FakeVideoStream } from '../../testing/testServices';
import { fullscreenPage } from './fullscreenPlayer';
import * as replies from './testing/configReplies';
import {
  WATERMARK_ID,
  signedInWithRecord,
  watermarkCases,
  watermarkLines,
} from '../../testing/watermarkReading';

const ID = '490128264';

/** The page over a stand-in for the inline player, given its ready stream at `position`. */
async function openPage({
  position = 90,
  reply = replies.progressiveOnly as string | null,
  account = null as Awaited<ReturnType<typeof signedInWithRecord>> | null,
} = {}) {
  const services = account?.services ?? createTestServices();
  if (reply !== null) services.device.videoConfig.replies.set(ID, reply);
  else services.device.videoConfig.hold();
  services.device.videoPlayer.create('https://cdn.example/v/720.mp4');
  const given = services.device.videoPlayer.last!;
  given.finishInit({ duration: 400 });
  const view = renderScreen(null, {
    services,
    user: account?.user ?? null,
    initialPage: { name: 'Row', render: () => <p>row</p> },
  });
  let result: Promise<number | undefined>;
  act(() => {
    result = view.navigator.push<number>(
      fullscreenPage({
        videoID: ID,
        playAtOnce: true,
        stream: given,
        position,
        initialization: given.initialize(),
        link: given.link,
      }),
    );
  });
  await screen.findByTestId('fullscreen-player');
  return { services, view, given, result: result! };
}

const chooseQuality = async (name: string) => {
  fireEvent.click(screen.getByRole('button', { name: 'Video quality' }));
  const sheet = await screen.findByRole('dialog', { name: 'Video quality' });
  fireEvent.click(within(sheet).getByRole('button', { name }));
};

describe('FullscreenPlayer when the media cannot be loaded', () => {
  it('says so with a retry that plays a new stream of the link from the position reached', async () => {
    const { services, given } = await openPage({ position: 90 });
    act(() => given.seekTo(95));
    act(() => given.failLoad());
    expect(screen.getByRole('alert')).toHaveTextContent('This video could not be loaded');
    expect(screen.getByRole('button', { name: 'Exit fullscreen' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'TRY AGAIN' }));
    const next = services.device.videoPlayer.last!;
    expect(next.link).toBe(given.link);
    // the inline player's stream is never released here
    expect(given.released).toBe(false);
    expect(next.calls).toContain('play');
    act(() => next.finishInit({ duration: 400 }));
    await waitFor(() => expect(next.state.position).toBe(95));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('FullscreenPlayer', () => {
  it('plays the given stream at once from the given position, in landscape without bars, with no ads', async () => {
    const { services, given } = await openPage({ position: 90 });
    expect(given.state.isPlaying).toBe(true);
    await waitFor(() => expect(given.calls).toContain('seek 90'));
    expect(services.device.screen.locks.at(-1)).toBe('landscape');
    expect(services.device.screen.systemBars.at(-1)).toBe(false);
    expect(services.device.videoConfig.asked).toEqual([ID]);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    expect(services.device.ads.requests.filter((r) => r.kind !== 'initialize')).toEqual([]);
  });

  it.each([
    {
      name: 'its fullscreen button',
      close: () => fireEvent.click(screen.getByRole('button', { name: 'Exit fullscreen' })),
    },
    { name: 'the back key', close: (nav: { handleBackKey(): Promise<boolean> }) => void nav.handleBackKey() },
  ])(
    'closing by $name pauses, turns back to portrait with both bars, and hands the position back',
    async ({ close }) => {
      const { services, view, given, result } = await openPage({ position: 90 });
      act(() => given.advance(7.6));
      await act(async () => close(view.navigator));
      await expect(result).resolves.toBe(97);
      expect(given.state.isPlaying).toBe(false);
      expect(services.device.screen.locks.at(-1)).toBe('portrait');
      expect(services.device.screen.systemBars.at(-1)).toBe(true);
      expect(given.released).toBe(false);
      expect(screen.queryByTestId('fullscreen-player')).toBeNull();
    },
  );

  it("a quality chosen here plays in a stream of the page's own, released on closing; the given one is only paused", async () => {
    const { services, view, given, result } = await openPage({ position: 90 });
    await waitFor(() => expect(given.calls).toContain('seek 90'));
    act(() => given.advance(10));
    await chooseQuality('360p 30 fps');
    const first: FakeVideoStream = services.device.videoPlayer.last!;
    expect(given.calls.at(-1)).toBe('pause');
    expect(first.calls).toEqual(['loop true', 'initialize', 'play']);
    act(() => first.finishInit({ duration: 400 }));
    await waitFor(() => expect(first.calls).toContain('seek 100'));

    const sheet = screen.getByRole('dialog', { name: 'Video quality' });
    fireEvent.click(within(sheet).getByRole('button', { name: '1080p 30 fps' }));
    const second = services.device.videoPlayer.last!;
    expect(first.released).toBe(true);
    expect(given.released).toBe(false);
    act(() => second.finishInit({ duration: 400 }));
    act(() => second.advance(5));
    await act(async () => void view.navigator.handleBackKey()); // the sheet
    await act(async () => void view.navigator.handleBackKey()); // the page
    await expect(result).resolves.toBe(second.state.position | 0);
    expect(second.released).toBe(true);
    expect(given.released).toBe(false);
  });

  it('the settings button before the map has arrived opens an empty sheet; playback goes on', async () => {
    const { given } = await openPage({ reply: null });
    fireEvent.click(screen.getByRole('button', { name: 'Video quality' }));
    const sheet = await screen.findByRole('dialog', { name: 'Video quality' });
    expect(within(within(sheet).getByRole('list', { name: 'Qualities' })).queryAllByRole('button')).toEqual(
      [],
    );
    expect(given.state.isPlaying).toBe(true);
  });

  it('with the overlay hidden shows only the video, with no progress bar', async () => {
    await openPage();
    fireEvent.click(screen.getByTestId('fullscreen-player').firstElementChild!);
    expect(screen.queryByRole('slider')).toBeNull();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('a double tap on the right zone near the end goes to the end', async () => {
    const { given } = await openPage({ position: 395 });
    await waitFor(() => expect(given.calls).toContain('seek 395'));
    const zone = screen.getByTestId('forward-zone');
    fireEvent.click(zone);
    fireEvent.click(zone);
    expect(given.state.position).toBe(400);
  });
});

describe('FullscreenPlayer watermark', () => {
  it.each(watermarkCases)(
    'over the picture for $who, with the overlay shown and hidden',
    async ({ email, want }) => {
      const account = await signedInWithRecord(email, WATERMARK_ID);
      const { given } = await openPage({ account });
      const inPicture = () => given.attachedTo!.querySelector('[data-watermark]');
      if (want === null) {
        await act(async () => {});
        expect(document.querySelector('[data-watermark]')).toBeNull();
        return;
      }
      await waitFor(() => expect(inPicture()).not.toBeNull());
      expect(watermarkLines(inPicture()!)).toEqual(want);
      fireEvent.click(screen.getByTestId('fullscreen-player').firstElementChild!);
      expect(screen.queryByRole('button')).toBeNull();
      expect(watermarkLines(inPicture()!)).toEqual(want);
    },
  );
});
