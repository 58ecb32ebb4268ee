import { PDFDocument, StandardFonts, rgb } from 'pdf-lib';
import { Readable } from 'node:stream';
import {
  allowedCoursesPath,
  BC_HANDOUTS,
  FE_HANDOUTS,
  handoutId,
  pdfPath,
  SDBR_HANDOUTS,
  studentPath,
  WS_HANDOUTS,
} from '../../src/shared/collections';
import { defaultPicture } from '../../src/shared/defaultPicture';
import { COURSE_CHOICES } from '../../src/shared/courseChoices';
import type { Documents } from '../store/documents';
import type { FileStore } from '../files/fileStore';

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

type Switches = { FE: boolean; BC: boolean; WS: boolean; RS: boolean };

interface SampleStudent {
  name: string;
  id: string;
  phone: string;
  gmail: string;
  course: (typeof COURSE_CHOICES)[number];
  isPaid: boolean;
  feedback: string;
  imei: string;
  allowed: Switches;
}

/** Registered students with varied switches, so that the admin screens have something to show. */
export const DEMO_STUDENTS: readonly SampleStudent[] = [
  {
    name: 'Ayesha Khan',
    id: 'TS-1042',
    phone: '0300 1234567',
    gmail: 'ayesha.khan@example.org',
    course: 'AFC BC and/or ENG June 21',
    isPaid: true,
    feedback: 'The memo handout helped a lot.',
    imei: '356938035643809',
    allowed: { FE: true, BC: true, WS: false, RS: true },
  },
  {
    name: 'Bilal Ahmed',
    id: 'CRN-88120',
    phone: '0321 7654321',
    gmail: 'bilal.ahmed@example.org',
    course: 'AFC BC and/or ENG June 21',
    isPaid: false,
    feedback: '',
    imei: '',
    allowed: { FE: true, BC: false, WS: false, RS: false },
  },
  {
    name: 'Fatima Malik',
    id: 'TS-1107',
    phone: '0333 2468135',
    gmail: 'fatima.malik@example.org',
    course: 'Writing Skills',
    isPaid: true,
    feedback: '',
    imei: '',
    allowed: { FE: false, BC: false, WS: true, RS: true },
  },
  {
    name: 'Hamza Siddiqui',
    id: 'Other-77',
    phone: '0345 1122334',
    gmail: 'hamza.siddiqui@example.org',
    course: 'Skill Development',
    isPaid: false,
    feedback: '',
    imei: '',
    allowed: { FE: false, BC: false, WS: false, RS: false },
  },
  {
    name: 'Zainab Raza',
    id: 'TS-1188',
    phone: '0312 9988776',
    gmail: 'zainab.raza@example.org',
    course: 'BMBS',
    isPaid: true,
    feedback: 'Could the recordings have subtitles?',
    imei: '',
    allowed: { FE: true, BC: true, WS: true, RS: true },
  },
];

/** Sample students as registration and the admin screens store them; leaves existing ones alone. */
function addDemoStudents(documents: Documents): void {
  for (const s of DEMO_STUDENTS) {
    const path = [...studentPath(s.gmail)];
    if (documents.get(path) !== null) continue;
    documents.set(path, {
      Name: s.name,
      Id: s.id,
      Phone: s.phone,
      Email: s.gmail,
      Course: s.course,
      Gmail: s.gmail,
      Pic: defaultPicture,
      IsFeedback: s.feedback !== '',
      Feedback: s.feedback,
      IsPaid: s.isPaid,
      IMEI: s.imei,
    });
    documents.set([...allowedCoursesPath(s.gmail)], { ...s.allowed, Gmail: s.gmail });
  }
}

/** Sample students, and published sample handouts with real PDFs in each handout course; leaves existing ones alone. */
export async function addDemoContent(documents: Documents, files: FileStore): Promise<void> {
  addDemoStudents(documents);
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
