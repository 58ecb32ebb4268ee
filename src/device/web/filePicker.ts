import type { Settings } from '../../shared/settings';
import type { FilePickerPort, PickFileOptions, PickedFile } from '../filePicker';
import { pickFromHiddenInput } from './hiddenFileInput';

export const webFilePicker = (_settings: Settings): FilePickerPort => ({
  pickFile(options: PickFileOptions): Promise<PickedFile | null> {
    return pickFromHiddenInput((input) => {
      input.accept = [...options.mimeTypes, ...options.extensions.map((e) => `.${e}`)].join(',');
    });
  },
});
