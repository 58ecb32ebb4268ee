import type { Settings } from '../../config/settings';
import type { FilePickerPort, PickFileOptions, PickedFile } from '../filePicker';

/** A hidden file input, added for one pick and removed after it. */
export const webFilePicker = (_settings: Settings): FilePickerPort => ({
  pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = [...options.mimeTypes, ...options.extensions.map((e) => `.${e}`)].join(',');
      input.style.display = 'none';
      let settled = false;
      const finish = (file: PickedFile | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        finish(f ? { name: f.name, size: f.size, data: f } : null);
      });
      // Browsers that fire no "cancel" leave the input behind until the next pick; harmless.
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
});
