/** A file the user picked: its name and size as the platform reports them, and its bytes. */
export interface PickedFile {
  readonly name: string;
  /** Size in bytes. */
  readonly size: number;
  readonly data: Blob;
}

export interface PickFileOptions {
  /** Allowed extensions without the dot, e.g. ["pdf"]. */
  readonly extensions: readonly string[];
  /** The matching media types, e.g. ["application/pdf"]. */
  readonly mimeTypes: readonly string[];
}

export interface FilePickerPort {
  /**
   * Opens the platform's picker for one file of the given types. Resolves null when the user
   * closes it without a choice. On the web this is a hidden file input; on Android the system
   * document picker, whose file is read into `data`.
   */
  pickFile(options: PickFileOptions): Promise<PickedFile | null>;
}
