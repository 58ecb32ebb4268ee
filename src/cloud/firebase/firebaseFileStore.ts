/** The file store on Cloud Storage for Firebase. */
import { getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage } from 'firebase/storage';
import type { FileStore, UploadProgress } from '../fileStore';

export class FirebaseFileStore implements FileStore {
  constructor(private readonly storage: FirebaseStorage) {}

  upload(path: string, blob: Blob, onProgress?: (p: UploadProgress) => void): Promise<void> {
    return new Promise((resolve, reject) => {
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

  downloadUrl(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage, path));
  }
}
