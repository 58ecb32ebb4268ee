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
import { ObjectMissing, type FileStore, type UploadProgress } from '../fileStore';
import { checkObjectPath } from '../../shared/objectPaths';

export class FirebaseFileStore implements FileStore {
  constructor(private readonly storage: FirebaseStorage) {}

  upload(path: string, blob: Blob, onProgress?: (p: UploadProgress) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      checkObjectPath(path);
      const task = uploadBytesResumable(
        ref(this.storage, path),
        blob,
        blob.type ? { contentType: blob.type } : undefined,
      );
      task.on(
        'state_changed',
        (s) => onProgress?.({ bytesTransferred: s.bytesTransferred, totalBytes: s.totalBytes }),
        reject,
        () => resolve(),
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
