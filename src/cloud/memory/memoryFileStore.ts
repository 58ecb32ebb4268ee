/**
 * The file store in memory. Download links are data URLs, so `fetch` and `<img>` read them in
 * the browser, in jsdom and in Node alike.
 */
import { ObjectMissing, type FileStore, type UploadProgress } from '../fileStore';
import { checkObjectPath } from '../../shared/objectPaths';

export class MemoryFileStore implements FileStore {
  private readonly objects = new Map<string, Blob>();
  private readonly refused = new Set<string>();

  async upload(path: string, blob: Blob, onProgress?: (p: UploadProgress) => void): Promise<void> {
    checkObjectPath(path);
    if (this.refused.has(path)) throw new Error(`Uploading "${path}" was refused`);
    onProgress?.({ bytesTransferred: 0, totalBytes: blob.size });
    // A later reader sees the object only once the upload has finished, as with a real store.
    await Promise.resolve();
    this.objects.set(path, blob);
    onProgress?.({ bytesTransferred: blob.size, totalBytes: blob.size });
  }

  async downloadUrl(path: string): Promise<string> {
    checkObjectPath(path);
    if (this.refused.has(path)) throw new Error(`Access to "${path}" was refused`);
    const blob = this.objects.get(path);
    if (!blob) throw new ObjectMissing(`No object exists at "${path}"`);
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000)
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return `data:${blob.type || 'application/octet-stream'};base64,${btoa(binary)}`;
  }

  async delete(path: string): Promise<void> {
    checkObjectPath(path);
    if (this.refused.has(path)) throw new Error(`Deleting "${path}" was refused`);
    this.objects.delete(path);
  }

  /** Test helper: puts an object at once. */
  put(path: string, blob: Blob): void {
    this.objects.set(path, blob);
  }

  /** Test helper: whether an object exists. */
  has(path: string): boolean {
    return this.objects.has(path);
  }

  /** Test helper: makes every later upload and link request for `path` fail as refused. */
  refuse(path: string): void {
    this.refused.add(path);
  }
}
