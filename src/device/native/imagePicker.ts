import type { CameraPlugin, MediaResult } from '@capacitor/camera';
import type { PickedFile } from '../filePicker';
import type { ImagePickerPort } from '../imagePicker';

// The plugin's codes for a camera or gallery closed without a picture.
const CANCELLED_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

const isCancelled = (e: unknown): boolean => {
  const code = typeof e === 'object' && e !== null && 'code' in e ? (e as { code: unknown }).code : undefined;
  return typeof code === 'string' && CANCELLED_CODES.has(code);
};

/** Reads a picture the plugin left on the phone, through the WebView's own file link. */
export type ReadPicture = (webPath: string) => Promise<Blob>;

const fetchPicture: ReadPicture = async (webPath) => {
  const res = await fetch(webPath);
  if (!res.ok) throw new Error(`The picture could not be read (${res.status})`);
  return res.blob();
};

async function toPicked(media: MediaResult | undefined, read: ReadPicture): Promise<PickedFile | null> {
  if (!media) return null;
  if (!media.webPath) throw new Error('The picture has no readable path');
  const data = await read(media.webPath);
  const name = media.webPath.split('/').pop() || 'picture.jpg';
  return { name, size: data.size, data };
}

export const nativeImagePicker = (
  camera: Pick<CameraPlugin, 'takePhoto' | 'chooseFromGallery'>,
  read: ReadPicture = fetchPicture,
): ImagePickerPort => ({
  async pickImage(source) {
    try {
      if (source === 'camera') {
        return await toPicked(await camera.takePhoto({ quality: 90, correctOrientation: true }), read);
      }
      const { results } = await camera.chooseFromGallery({ allowMultipleSelection: false, limit: 1 });
      return await toPicked(results[0], read);
    } catch (e) {
      if (isCancelled(e)) return null;
      throw e;
    }
  },
});
