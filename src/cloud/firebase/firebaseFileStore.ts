/**
 * The file store on Cloud Storage for Firebase. Paths are checked before they reach the SDK, which
 * would otherwise drop an empty part and address another object.
 */
import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type FirebaseStorage,
} from 'firebase/storage';
import {
  ObjectMissing,
  UploadGivenUp,
  type FileStore,
  type UploadOptions,
  type UploadProgress,
} from '../fileStore';
import { checkObjectPath } from '../../shared/objectPaths';

export class FirebaseFileStore implements FileStore {
  constructor(private readonly storage: FirebaseStorage) {}

  // an object is named by its path, so a resend after a reload stores the same object again
  upload(
    path: string,
    blob: Blob,
    onProgress?: (p: UploadProgress) => void,
    { signal }: UploadOptions = {},
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      checkObjectPath(path);
      if (signal?.aborted) return reject(new UploadGivenUp());
      const task = uploadBytesResumable(
        ref(this.storage, path),
        blob,
        blob.type ? { contentType: blob.type } : undefined,
      );
      const giveUp = () => task.cancel();
      signal?.addEventListener('abort', giveUp, { once: true });
      task.on(
        'state_changed',
        (s) => onProgress?.({ bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }),
        (e) => {
          signal?.removeEventListener('abort', giveUp);
          reject(signal?.aborted ? new UploadGivenUp() : e);
        },
        () => {
          signal?.removeEventListener('abort', giveUp);
          resolve();
        },
      );
    });
  }

  async downloadUrl(path: string): Promise<string> {
    checkObjectPath(path);
    try {
      return await getDownloadURL(ref(this.storage, path));
    } catch (e) {
      if ((e as { code?: string }).code === 'storage/object-not-found')
        throw new ObjectMissing((e as Error).message);
      throw e;
    }
  }

  async delete(path: string): Promise<void> {
    checkObjectPath(path);
    try {
      await deleteObject(ref(this.storage, path));
    } catch (e) {
      // gone already is what was asked for
      if ((e as { code?: string }).code !== 'storage/object-not-found') throw e;
    }
  }
}
