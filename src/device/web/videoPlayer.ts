import type { Settings } from '../../shared/settings';
import {
  initialStreamState,
  isHlsLink,
  type VideoPlayerPort,
  type VideoStream,
  type VideoStreamState,
} from '../videoPlayer';

type HlsInstance = { destroy(): void };

/** hls.js only where the browser cannot play the playlist itself; loaded on first use. */
async function attachHls(
  video: HTMLVideoElement,
  link: string,
  onFatal: (e: string) => void,
): Promise<HlsInstance | null> {
  const { default: Hls } = await import('hls.js');
  if (!Hls.isSupported()) {
    if (video.canPlayType('application/vnd.apple.mpegurl') === '')
      throw new Error('This browser cannot play HLS');
    video.src = link;
    return null;
  }
  const hls = new Hls({ enableWorker: true });
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) onFatal(`HLS: ${data.details}`);
  });
  hls.loadSource(link);
  hls.attachMedia(video);
  return hls;
}

function bufferedEnd(video: HTMLVideoElement): number {
  const b = video.buffered;
  const t = video.currentTime;
  // the loaded part that holds the position, else the furthest one
  for (let i = 0; i < b.length; i++) if (b.start(i) <= t && t <= b.end(i)) return b.end(i);
  return b.length > 0 ? b.end(b.length - 1) : 0;
}

class WebVideoStream implements VideoStream {
  private readonly video: HTMLVideoElement;
  private current: VideoStreamState = initialStreamState;
  private readonly listeners = new Set<() => void>();
  private hls: HlsInstance | null = null;
  private released = false;
  private initializing: Promise<void> | null = null;
  // hls.js loads before the element has a source; a play asked for meanwhile waits for it
  private sourceSet = false;
  private playWanted = false;
  // loading a source resets the element's speed: the chosen one is given again after each load
  private rate = 1;
  // hls.js reports its fatal errors apart from the element's: both end the opening
  private readonly loadFailures = new Set<(message: string) => void>();

  constructor(readonly link: string) {
    const v = document.createElement('video');
    v.playsInline = true;
    v.preload = 'auto';
    v.setAttribute('aria-hidden', 'true');
    v.style.cssText = 'width:100%;height:100%;display:block;object-fit:contain;background:#000';
    v.preservesPitch = true;
    this.video = v;
    const update = () => this.refresh();
    for (const e of [
      'loadedmetadata',
      'loadeddata',
      'durationchange',
      'timeupdate',
      'progress',
      'play',
      'playing',
      'pause',
      'seeked',
      'ended',
      'ratechange',
      'resize',
    ]) {
      v.addEventListener(e, update);
    }
    v.addEventListener('loadedmetadata', () => {
      if (v.playbackRate !== this.rate) v.playbackRate = this.rate;
    });
    v.addEventListener('error', () =>
      this.failLoad(v.error?.message || `The video could not be played (code ${v.error?.code ?? '?'})`),
    );
  }

  get state(): VideoStreamState {
    return this.current;
  }

  private refresh(patch: Partial<VideoStreamState> = {}): void {
    if (this.released) return;
    const v = this.video;
    const duration = Number.isFinite(v.duration) && v.duration > 0 ? v.duration : null;
    const next: VideoStreamState = {
      ...this.current,
      position: v.currentTime,
      duration,
      aspectRatio:
        v.videoWidth > 0 && v.videoHeight > 0 ? v.videoWidth / v.videoHeight : this.current.aspectRatio,
      isPlaying: !v.paused && !v.ended,
      buffered: bufferedEnd(v),
      rate: v.playbackRate,
      ...patch,
    };
    const c = this.current;
    if (
      next.initialized === c.initialized &&
      next.position === c.position &&
      next.duration === c.duration &&
      next.aspectRatio === c.aspectRatio &&
      next.isPlaying === c.isPlaying &&
      next.buffered === c.buffered &&
      next.error === c.error &&
      next.loadFailed === c.loadFailed &&
      next.rate === c.rate
    ) {
      return;
    }
    this.current = next;
    for (const l of [...this.listeners]) l();
  }

  private fail(message: string): void {
    this.refresh({ error: message, isPlaying: false });
  }

  private failLoad(message: string): void {
    this.refresh({ error: message, isPlaying: false, loadFailed: true });
    for (const f of [...this.loadFailures]) f(message);
  }

  setLooping(looping: boolean): void {
    this.video.loop = looping;
  }

  initialize(): Promise<void> {
    this.initializing ??= this.open();
    return this.initializing;
  }

  private async open(): Promise<void> {
    const v = this.video;
    const ready = new Promise<void>((resolve, reject) => {
      if (v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return resolve();
      v.addEventListener('loadeddata', () => resolve(), { once: true });
      const failed = (message: string) => {
        this.loadFailures.delete(failed);
        reject(new Error(message));
      };
      this.loadFailures.add(failed);
    });
    if (isHlsLink(this.link)) {
      this.hls = await attachHls(v, this.link, (e) => this.failLoad(e));
      if (this.released) {
        this.hls?.destroy();
        throw new Error('The stream was released');
      }
    } else {
      v.src = this.link;
    }
    this.sourceSet = true;
    if (this.playWanted) this.play();
    await ready;
    if (this.released) throw new Error('The stream was released');
    this.refresh({ initialized: true });
  }

  play(): void {
    if (this.released) return;
    if (!this.sourceSet) {
      this.playWanted = true;
      return;
    }
    this.video.play().catch((e: unknown) => {
      // a pause that interrupts the start is not a failure of the stream
      if (e instanceof DOMException && e.name === 'AbortError') return;
      this.fail(e instanceof Error ? e.message : String(e));
    });
  }

  pause(): void {
    this.playWanted = false;
    if (!this.released) this.video.pause();
  }

  seekTo(seconds: number): void {
    if (this.released) return;
    const end = this.current.duration ?? Infinity;
    this.video.currentTime = Math.min(Math.max(0, seconds), end);
    this.refresh();
  }

  setRate(rate: number): void {
    if (this.released) return;
    this.rate = rate;
    this.video.defaultPlaybackRate = rate;
    this.video.playbackRate = rate;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  attach(box: HTMLElement): () => void {
    box.appendChild(this.video);
    return () => {
      if (this.video.parentElement === box) box.removeChild(this.video);
    };
  }

  release(): void {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    const v = this.video;
    v.pause();
    this.hls?.destroy();
    this.hls = null;
    v.removeAttribute('src');
    v.load();
    v.remove();
  }
}

/** Streams on the HTML video element; HLS playlists through hls.js where needed. */
export const webVideoPlayer = (_settings: Settings): VideoPlayerPort => ({
  create: (link) => new WebVideoStream(link),
});
