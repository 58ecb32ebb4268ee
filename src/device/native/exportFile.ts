import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, Encoding, type FilesystemPlugin } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { SharePort } from '../share';

export type ExportFilesystem = Pick<FilesystemPlugin, 'getUri' | 'writeFile'>;

/**
 * A text file in the app's external storage directory, handed to the share sheet or opened in
 * the phone's default app for its type: the steps of the share port on Android.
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

/**
 * The share port on Android. A path is the directory's file URI and a plain file name; a file is
 * shared or opened by the URI its write answered, so only files this run wrote can be.
 */
export function nativeShare(
  fs: ExportFilesystem,
  share: Pick<SharePlugin, 'share'>,
  opener: Pick<FileOpenerPlugin, 'open'>,
): SharePort {
  let directory: Promise<string> | null = null;
  const dir = () => {
    directory ??= externalDirectory(fs);
    directory.catch(() => {
      directory = null;
    });
    return directory;
  };
  const written = new Map<string, string>();
  const uriOf = (path: string) => {
    const uri = written.get(path);
    if (uri === undefined) throw new Error(`Nothing was written at ${path}`);
    return uri;
  };
  return {
    externalStorageDirectory: dir,
    async writeTextFile(path, text) {
      const base = (await dir()) + '/';
      if (!path.startsWith(base)) throw new Error(`Not in the export directory: ${path}`);
      written.set(path, await writeExternalText(fs, path.slice(base.length), text));
    },
    async shareFile(path, _mimeType, text) {
      await shareFile(share, uriOf(path), text);
    },
    async openFile(path, mimeType) {
      await openFile(opener, uriOf(path), mimeType);
    },
  };
}
