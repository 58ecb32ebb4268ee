/**
 * The gateway to the file store: turns a handout's stored name, or the flyer's fixed name, into a
 * download link. Failures (missing object, no network, refused) are logged and give null.
 */
import type { FileStore } from '../cloud';
import { debugLog, errorText } from './debugLog';

/** Where a handout's PDF lives; `url` is the handout's "Url" text, used unescaped. */
export const pdfPath = (url: string): string => `pdf/${url}.pdf`;

/** The one flyer picture, replaced by each new upload. */
export const FLYER_PATH = 'images/flyer.png';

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
