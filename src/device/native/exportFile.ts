import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';

export type ExportFilesystem = Pick<FilesystemPlugin, 'getUri' | 'writeFile'>;

/**
 * A text file in the app's external storage directory, handed to the share sheet or opened in
 * the phone's default app for its type: the steps of the student export on Android. Standalone
 * until the share port names its members; the port's native side is these three functions.
 */
export async function externalDirectory(fs: ExportFilesystem): Promise<string> {
  const { uri } = await fs.getUri({ directory: Directory.External, path: '' });
  return uri.replace(/\/+$/, '');
}

/** Writes `text` (UTF-8) to `fileName` directly in the external storage directory, replacing it. */
export async function writeExternalText(
  fs: ExportFilesystem,
  fileName: string,
  text: string,
): Promise<string> {
  if (!/^[^/\\]+$/.test(fileName) || fileName === '.' || fileName === '..') {
    throw new Error(`Not a plain file name: ${fileName}`);
  }
  const { uri } = await fs.writeFile({
    path: fileName,
    data: text,
    directory: Directory.External,
    encoding: Encoding.UTF8,
    recursive: true,
  });
  return uri;
}

export async function shareFile(share: Pick<SharePlugin, 'share'>, uri: string, text: string): Promise<void> {
  await share.share({ text, files: [uri] });
}

export async function openFile(
  opener: Pick<FileOpenerPlugin, 'open'>,
  uri: string,
  contentType: string,
): Promise<void> {
  await opener.open({ filePath: uri, contentType, openWithDefault: true });
}
