/**
 * The gateway to the file store: turns a handout's stored name, or the flyer's fixed name, into a
 * download link. Failures (missing object, no network, refused) are logged and give null.
 */
import type { FileStore } from '../cloud';
import { FLYER_PATH, pdfPath } from '../shared/collections';
import { debugLog, errorText } from '../shared/debugLog';

export class CloudStorageService {
  constructor(private readonly files: FileStore) {}

  downloadPDF(url: string): Promise<string | null> {
    return this.link(pdfPath(url));
  }

  downloadImage(): Promise<string | null> {
    return this.link(FLYER_PATH);
  }

  private async link(path: string): Promise<string | null> {
    try {
      return await this.files.downloadUrl(path);
    } catch (e) {
      debugLog(errorText(e));
      return null;
    }
  }
}
