/** What a stream reports; every change of any of these is one change event. */
export interface VideoStreamState {
  /** True once `initialize()` has finished: the first picture is ready. */
  readonly initialized: boolean;
  /** Seconds from the start. */
  readonly position: number;
  /** Seconds; null while unknown. */
  readonly duration: number | null;
  /** Width divided by height of the picture; 1 until known. */
  readonly aspectRatio: number;
  readonly isPlaying: boolean;
  /** Seconds from the start up to which the stream is loaded. */
  readonly buffered: number;
  /** The stream's failure, or null. */
  readonly error: string | null;
  /**
   * True once the media itself could not be fetched or decoded (a 404, a dropped connection, a
   * fatal HLS error): the stream will not recover, a new one must be made. A refused `play()` is
   * an `error` only.
   */
  readonly loadFailed: boolean;
  /** Playback speed, 1 for normal. */
  readonly rate: number;
}

/**
 * One network stream of one link, owned by whoever created it until `release()`. On the web it is
 * an HTML `<video>` (with `hls.js` for HLS links where the browser does not play them itself).
 */
export interface VideoStream {
  readonly link: string;
  /** Starts again from the beginning at the end, when on; off by default. */
  setLooping(looping: boolean): void;
  /** Prepares the stream; resolves when the first picture is ready, rejects when it cannot open. */
  initialize(): Promise<void>;
  /** Starts playing; a refusal (the browser's autoplay rules, a released stream) is reported as an error state. */
  play(): void;
  pause(): void;
  /** Seconds; a position beyond the stream's bounds lands on its start or its end. */
  seekTo(seconds: number): void;
  /** Playback speed (0.75 to 2), pitch kept. */
  setRate(rate: number): void;
  readonly state: VideoStreamState;
  /** Calls `listener` after every change of `state`; returns its unsubscribe. */
  subscribe(listener: () => void): () => void;
  /**
   * Shows the picture inside `box`, filling it; a stream shows in one box at a time, so the latest
   * call wins. The returned function takes the picture out again, unless another box has it by then.
   */
  attach(box: HTMLElement): () => void;
  /** Stops loading and frees the stream; it reports no more changes. Safe to call twice. */
  release(): void;
}

export interface VideoPlayerPort {
  /** A new stream for `link`; nothing is fetched until `initialize()`. */
  create(link: string): VideoStream;
}

export const initialStreamState: VideoStreamState = {
  initialized: false,
  position: 0,
  duration: null,
  aspectRatio: 1,
  isPlaying: false,
  buffered: 0,
  error: null,
  loadFailed: false,
  rate: 1,
};

/** Whether a link is an HLS playlist rather than a single file. */
export const isHlsLink = (link: string): boolean => /\.m3u8($|[?#])/i.test(link);
