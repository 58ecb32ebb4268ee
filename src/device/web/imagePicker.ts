import type { Settings } from '../../config/settings';
import type { PickedFile } from '../filePicker';
import type { ImagePickerPort, ImageSource } from '../imagePicker';

/** A hidden image input, added for one pick and removed after it. */
export const webImagePicker = (_settings: Settings): ImagePickerPort => ({
  pickImage(source: ImageSource): Promise<PickedFile | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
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
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      input.click();
    });
  },
});
