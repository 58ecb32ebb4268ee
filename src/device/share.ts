/**
 * Files the app writes for the user to keep or send: one directory of exported files, writing a
 * text file there, and handing a written file on to the share sheet or to the default app.
 *
 * Paths are absolute and start with the directory that `externalStorageDirectory` reports.
 */
export interface SharePort {
  /**
   * The absolute path of the app's external storage directory, or null when the platform has
   * none. On Android the app-specific external files directory. On the web there is no file
   * system: it is the fixed name "/browser", a directory that holds files only in memory.
   */
  externalStorageDirectory(): Promise<string | null>;
  /**
   * Writes `text` as UTF-8 at `path`, replacing any earlier file there; resolves once written.
   * On the web the file is kept in memory for the page's lifetime (only the newest of each path).
   */
  writeTextFile(path: string, text: string): Promise<void>;
  /**
   * Offers the written file at `path` through the share sheet, with `text` beside it.
   * Android: the system share sheet. Web: the Web Share API where the browser can share files;
   * otherwise (or when sharing fails for another reason than the user closing the sheet) the file
   * is downloaded. Rejects when nothing was written at `path`.
   */
  shareFile(path: string, mimeType: string, text: string): Promise<void>;
  /**
   * Opens the written file at `path` with the device's default app for `mimeType`.
   * Android: the default app for the type, or the system's chooser. Web: the file is downloaded,
   * which the browser then offers to open. Rejects when nothing was written at `path`.
   */
  openFile(path: string, mimeType: string): Promise<void>;
}
