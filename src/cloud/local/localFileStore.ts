import type { FileStore, UploadProgress } from '../fileStore';
import { formatBytes } from '../../shared/protocol/formatBytes';
import { responseError, type Transport } from './transport';
import { checkObjectPath } from '../../shared/objectPaths';

/** The file store of the bundled server: uploads over HTTP, links that anyone holding them can fetch. */
export class LocalFileStore implements FileStore {
  constructor(
    private readonly transport: Transport,
    /** The server's upload limit, when known, so that a file too large fails before it is sent. */
    private readonly uploadLimit: () => Promise<number | null>,
  ) {}

  async upload(path: string, blob: Blob, onProgress?: (p: UploadProgress) => void): Promise<void> {
    checkObjectPath(path);
    const limit = await this.uploadLimit();
    if (limit !== null && blob.size > limit) {
      throw new Error(`The file is larger than the upload limit of ${formatBytes(limit)}`);
    }
    const target = `/api/files?path=${encodeURIComponent(path)}`;
    const type = blob.type || 'application/octet-stream';
    if (typeof XMLHttpRequest !== 'undefined') return this.uploadWithProgress(target, blob, type, onProgress);
    const res = await this.transport.fetch(target, {
      method: 'PUT',
      body: blob,
      headers: { 'content-type': type },
    });
    if (!res.ok) throw await responseError(res);
    onProgress?.({ bytesTransferred: blob.size, totalBytes: blob.size });
  }

  async downloadUrl(path: string): Promise<string> {
    checkObjectPath(path);
    const res = await this.transport.fetch(`/api/files/url?path=${encodeURIComponent(path)}`);
    if (!res.ok) throw await responseError(res);
    const { url } = (await res.json()) as { url: string };
    return new URL(url, this.transport.baseUrl || globalThis.location?.href).href;
  }

  async delete(path: string): Promise<void> {
    checkObjectPath(path);
    const res = await this.transport.fetch(`/api/files?path=${encodeURIComponent(path)}`, {
      method: 'DELETE',
    });
    if (!res.ok) throw await responseError(res);
  }

  // the browser's XMLHttpRequest is what reports upload progress; fetch does not
  private uploadWithProgress(
    target: string,
    blob: Blob,
    type: string,
    onProgress?: (p: UploadProgress) => void,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('PUT', this.transport.baseUrl + target);
      xhr.withCredentials = true;
      xhr.setRequestHeader('content-type', type);
      xhr.upload.onprogress = (e) =>
        onProgress?.({ bytesTransferred: e.loaded, totalBytes: e.total || blob.size });
      xhr.onload = () => {
        if (xhr.status >= 200 && xhr.status < 300) {
          onProgress?.({ bytesTransferred: blob.size, totalBytes: blob.size });
          resolve();
          return;
        }
        let message = `The upload failed (${xhr.status})`;
        try {
          const body = JSON.parse(xhr.responseText) as { error?: unknown };
          if (typeof body.error === 'string') message = body.error;
        } catch {
          // keep the status text
        }
        reject(new Error(message));
      };
      xhr.onerror = () => reject(new Error('The upload could not reach the server'));
      xhr.send(blob);
    });
  }
}
