/**
 * The player configuration of a video: one GET of "/video/" + id + "/config" on the player host,
 * its body handed back as text whatever the status code. On the web the request goes through the
 * bundled server when there is one (the video service need not answer pages of other origins);
 * on Android the native HTTP client asks the host directly.
 */
export interface VideoConfigPort {
  /** Rejects with no connection, past the time limit, or for an id that is not all digits. */
  fetchConfig(videoID: string): Promise<string>;
}
