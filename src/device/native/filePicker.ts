import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import type { FilePickerPort, PickedFile } from '../filePicker';

/** The plugin rejects with this text when the picker is closed without a choice. */
const CANCELLED = /canceled|cancelled/i;

export const isCancelledPick = (e: unknown): boolean =>
  e instanceof Error ? CANCELLED.test(e.message) : CANCELLED.test(String(e));

export function base64Blob(data: string, type: string): Blob {
  const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type });
}

/** The system document picker; the chosen file is read whole into `data`. */
export const nativeFilePicker = (picker: Pick<FilePickerPlugin, 'pickFiles'>): FilePickerPort => ({
  async pickFile(options): Promise<PickedFile | null> {
    let result;
    try {
      result = await picker.pickFiles({ types: [...options.mimeTypes], limit: 1, readData: true });
    } catch (e) {
      if (isCancelledPick(e)) return null;
      throw e;
    }
    const file = result.files[0];
    if (!file) return null;
    if (file.data === undefined) throw new Error(`${file.name} could not be read`);
    const data = base64Blob(file.data, file.mimeType);
    return { name: file.name, size: file.size, data };
  },
});
