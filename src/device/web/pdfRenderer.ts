import type { Settings } from '../../config/settings';
import type { PdfRendererPort } from '../pdfRenderer';

// Placeholder until the issue that needs this port builds it.
export const webPdf = (_settings: Settings): PdfRendererPort => ({});
