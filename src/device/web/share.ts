import type { Settings } from '../../shared/settings';
import type { SharePort } from '../share';

/** The browser has no directory of its own: written files live in memory under this name. */
export const WEB_EXPORT_DIRECTORY = '/browser';

// Long enough for the browser to start the download; the address is useless afterwards.
const REVOKE_AFTER_MILLIS = 60_000;

const baseName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

export interface WebShareEnvironment {
  /** Browsers without the Web Share API lack both members. */
  readonly navigator: { readonly share?: Navigator['share']; readonly canShare?: Navigator['canShare'] };
  readonly download: (file: File) => void;
}

/** Saves the file through a link with the download attribute, as a click on it would. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const a = document.createElement('a');
  a.href = url;
  a.download = file.name;
  a.style.display = 'none';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MILLIS);
}

export function createWebShare(env: WebShareEnvironment): SharePort {
  const files = new Map<string, string>();

  const fileAt = (path: string, mimeType: string): File => {
    const text = files.get(path);
    if (text === undefined) throw new Error(`Nothing was written at ${path}`);
    return new File([text], baseName(path), { type: mimeType });
  };

  return {
    async externalStorageDirectory() {
      return WEB_EXPORT_DIRECTORY;
    },
    async writeTextFile(path, text) {
      files.set(path, text);
    },
    async shareFile(path, mimeType, text) {
      const file = fileAt(path, mimeType);
      const { share, canShare } = env.navigator;
      if (share && canShare?.call(env.navigator, { files: [file] })) {
        try {
          await share.call(env.navigator, { files: [file], text });
          return;
        } catch (e) {
          // the user closed the sheet: nothing more to do
          if (isAbort(e)) return;
        }
      }
      env.download(file);
    },
    async openFile(path, mimeType) {
      env.download(fileAt(path, mimeType));
    },
  };
}

export const webShare = (_settings: Settings): SharePort =>
  createWebShare({ navigator: globalThis.navigator, download: downloadFile });
