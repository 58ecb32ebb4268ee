import type { CameraPlugin } from '@capacitor/camera';
import type { FilePickerPlugin } from '@capawesome/capacitor-file-picker';
import { describe, expect, it } from 'vitest';
import { recordingPlugin } from '../../testing/recordingPlugin';
import { nativeFilePicker } from './filePicker';
import { nativeImagePicker } from './imagePicker';

const pdfOptions = { extensions: ['pdf'], mimeTypes: ['application/pdf'] };

describe('native file picker', () => {
  it('asks for one file of the types, read whole, and gives its name, size and bytes', async () => {
    const picker = recordingPlugin<FilePickerPlugin>({
      pickFiles: async () => ({
        files: [{ name: 'Tenses.pdf', size: 8, mimeType: 'application/pdf', data: btoa('%PDF-1.4') }],
      }),
    });
    const file = await nativeFilePicker(picker).pickFile(pdfOptions);
    expect(picker.calls).toEqual([['pickFiles', { types: ['application/pdf'], limit: 1, readData: true }]]);
    expect(file?.name).toBe('Tenses.pdf');
    expect(file?.size).toBe(8);
    expect(file?.data.type).toBe('application/pdf');
    expect(await file?.data.text()).toBe('%PDF-1.4');
  });

  it.each([
    { name: 'the picker closed', pick: () => Promise.reject(new Error('pickFiles canceled.')), picked: null },
    { name: 'no file in the answer', pick: async () => ({ files: [] }), picked: null },
  ])('$name: null', async ({ pick }) => {
    const picker = recordingPlugin<FilePickerPlugin>({ pickFiles: pick });
    await expect(nativeFilePicker(picker).pickFile(pdfOptions)).resolves.toBeNull();
  });

  it.each([
    {
      name: 'a failure of the picker',
      pick: () => Promise.reject(new Error('No activity')),
      error: 'No activity',
    },
    {
      name: 'a file it could not read',
      pick: async () => ({ files: [{ name: 'big.pdf', size: 9, mimeType: 'application/pdf' }] }),
      error: 'could not be read',
    },
  ])('$name rejects', async ({ pick, error }) => {
    const picker = recordingPlugin<FilePickerPlugin>({ pickFiles: pick });
    await expect(nativeFilePicker(picker).pickFile(pdfOptions)).rejects.toThrow(error);
  });
});

describe('native image picker', () => {
  const read = async (webPath: string) => new Blob([`bytes of ${webPath}`], { type: 'image/jpeg' });
  const photo = { type: 0, webPath: 'https://localhost/_capacitor_file_/cache/IMG_1.jpg', saved: false };

  it('camera: takes a photo and reads it from its WebView path', async () => {
    const camera = recordingPlugin<CameraPlugin>({ takePhoto: async () => photo as never });
    const picked = await nativeImagePicker(camera, read).pickImage('camera');
    expect(camera.calls).toEqual([['takePhoto', { quality: 90, correctOrientation: true }]]);
    expect(picked?.name).toBe('IMG_1.jpg');
    expect(await picked?.data.text()).toBe(`bytes of ${photo.webPath}`);
  });

  it('gallery: one picture from the gallery', async () => {
    const camera = recordingPlugin<CameraPlugin>({
      chooseFromGallery: async () => ({ results: [photo] }) as never,
    });
    const picked = await nativeImagePicker(camera, read).pickImage('gallery');
    expect(camera.calls).toEqual([['chooseFromGallery', { allowMultipleSelection: false, limit: 1 }]]);
    expect(picked?.size).toBeGreaterThan(0);
  });

  it.each([
    { source: 'camera' as const, code: 'OS-PLUG-CAMR-0006' },
    { source: 'gallery' as const, code: 'OS-PLUG-CAMR-0020' },
  ])('$source closed without a picture ($code): null', async ({ source, code }) => {
    const refuse = () => Promise.reject(Object.assign(new Error('cancelled'), { code }));
    const camera = recordingPlugin<CameraPlugin>({ takePhoto: refuse, chooseFromGallery: refuse });
    await expect(nativeImagePicker(camera, read).pickImage(source)).resolves.toBeNull();
  });

  it('a denied camera permission is an error, not a cancel', async () => {
    const camera = recordingPlugin<CameraPlugin>({
      takePhoto: () => Promise.reject(Object.assign(new Error('denied'), { code: 'OS-PLUG-CAMR-0003' })),
    });
    await expect(nativeImagePicker(camera, read).pickImage('camera')).rejects.toThrow('denied');
  });
});
