import type { Settings } from '../../shared/settings';
import type { PickedFile } from '../filePicker';
import type { ImagePickerPort, ImageSource } from '../imagePicker';
import { pickFromHiddenInput } from './hiddenFileInput';

export const webImagePicker = (_settings: Settings): ImagePickerPort => ({
  pickImage(source: ImageSource): Promise<PickedFile | null> {
    return pickFromHiddenInput((input) => {
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
    });
  },
});
