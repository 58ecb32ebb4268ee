import type { PickedFile } from './filePicker';

export type ImageSource = 'camera' | 'gallery';

/** Takes a photo with the camera or picks a picture from the gallery. */
export interface ImagePickerPort {
  /**
   * Resolves null when the user cancels. On the web a file input for images; "camera" asks the
   * browser to open the camera where it can (phones), else it behaves as "gallery".
   */
  pickImage(source: ImageSource): Promise<PickedFile | null>;
}
