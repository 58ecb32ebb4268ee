import type { PdfDocument } from '../../device/pdfRenderer';
import type { ScreenPort } from '../../device/screen';
import type { PageSpec } from '../../ui/navigation';
import { PdfViewer } from './pdfViewer';

/** The viewer as a page of the stack; back first brings both system bars back. */
export const viewerPage = (
  doc: PdfDocument,
  screen: ScreenPort,
  onPage?: (page: number) => void,
): PageSpec => ({
  name: 'PdfViewer',
  render: () => <PdfViewer document={doc} onPage={onPage} />,
  willPop: async () => {
    await screen.setSystemBars(true).catch(() => undefined);
    return true;
  },
});
