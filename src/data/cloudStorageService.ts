/**
 * The gateway to the file store: turns a handout's stored name, or the flyer's fixed name, into a
 * download link, and removes a deleted handout's file. Failures (missing object, no network,
 * refused) are logged and give null or false.
 */
import { ObjectMissing, type FileStore } from '../cloud';
import { FLYER_PATH, pdfPath } from '../shared/collections';
import { debugLog, errorText } from '../shared/debugLog';

/** A handout's link, or why there is none: no such file, or the store did not give one now. */
export type PdfLink = { readonly link: string } | { readonly link: null; readonly missing: boolean };

export class CloudStorageService {
  constructor(private readonly files: FileStore) {}

  downloadPDF(url: string): Promise<string | null> {
    return this.link(pdfPath(url));
  }

  /** As downloadPDF, telling a file that is not there from a store out of reach or refusing. */
  async findPDF(url: string): Promise<PdfLink> {
    try {
      return { link: await this.files.downloadUrl(pdfPath(url)) };
    } catch (e) {
      debugLog(errorText(e));
      return { link: null, missing: e instanceof ObjectMissing };
    }
  }

  downloadImage(): Promise<string | null> {
    return this.link(FLYER_PATH);
  }

  /**
   * Removes a handout's PDF once its handout is deleted; the store keeps it while another handout
   * names it (a refusal, logged like any failure). A handout without a name has no file.
   */
  async deletePDF(url: string): Promise<boolean> {
    if (url === '') return false;
    try {
      await this.files.delete(pdfPath(url));
      return true;
    } catch (e) {
      debugLog(errorText(e));
      return false;
    }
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
