import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { Readable } from 'node:stream';
import {
  BC_HANDOUTS,
  FE_HANDOUTS,
  handoutId,
  pdfPath,
  SDBR_HANDOUTS,
  WS_HANDOUTS,
} from '../src/data/collections';
import type { Documents } from './documents';
import type { FileStore } from './fileStore';

const COURSES = [
  {
    collection: FE_HANDOUTS,
    course: 'FUNCTIONAL ENGLISH',
    titles: ['Tenses', 'Reported Speech'],
  },
  {
    collection: BC_HANDOUTS,
    course: 'BUSINESS COMMUNICATION',
    titles: ['Business Letters', 'Memos'],
  },
  {
    collection: WS_HANDOUTS,
    course: 'WRITING SKILLS',
    titles: ['Paragraph Writing', 'Precis Writing'],
  },
  { collection: SDBR_HANDOUTS, course: 'SKILL DEVELOPMENT BR', titles: ['The First Book Review'] },
];

async function samplePdf(course: string, title: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${course}: ${title}`);
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= 3; n++) {
    const page = pdf.addPage([595, 842]);
    page.drawText(course, { x: 50, y: 780, size: 14, font, color: rgb(0, 0.59, 0.53) });
    page.drawText(title, { x: 50, y: 740, size: 28, font: bold });
    page.drawText(`Sample handout, page ${n} of 3`, { x: 50, y: 700, size: 14, font });
    page.drawText('Demo content of the bundled server.', { x: 50, y: 670, size: 12, font });
  }
  return pdf.save();
}

/** Demo date texts in the handouts' form, "yyyy.MM.dd - h:mm a", one day apart. */
function dateText(daysAgo: number): string {
  const d = new Date(Date.UTC(2026, 0, 20 - daysAgo, 9 + daysAgo, 5));
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = d.getUTCHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())} - ${hour12}:${pad(d.getUTCMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
}

/** Published sample handouts with real PDFs in each handout course; leaves existing ones alone. */
export async function addDemoContent(documents: Documents, files: FileStore): Promise<void> {
  for (const { collection, course, titles } of COURSES) {
    for (const [i, title] of titles.entries()) {
      const date = dateText(i);
      const path = [collection, handoutId(date, title)];
      if (documents.get(path) !== null) continue;
      const url = `${date}-${title}`;
      const bytes = await samplePdf(course, title);
      await files.put(pdfPath(url), Readable.from([Buffer.from(bytes)]), 'application/pdf', Infinity);
      documents.set(path, {
        Course: course,
        Title: title,
        Url: url,
        User: 'Ms Verandi',
        Date: date,
        Publish: true,
      });
    }
  }
}
