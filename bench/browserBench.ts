/**
 * What the benches of the app's screens share: a signed-in phone at the size of a real one, the
 * teacher they sign in as, a scanned-looking PDF, and the time between the app's performance marks.
 */
import { randomBytes } from 'node:crypto';
import {
  PDFDocument,
  StandardFonts,
  concatTransformationMatrix,
  drawObject,
  popGraphicsState,
  pushGraphicsState,
} from 'pdf-lib';
import type { BrowserContextOptions, Page } from 'playwright-core';
import type { Documents } from '../server/store/documents';
import { studentRecord } from '../tests/support/testServer';
import { allowedCourses, allowedPath, studentPath } from '../tests/e2e/flows';
import { signIn, type RunningApp } from '../tests/e2e/harness';

/** A registered teacher with every course switch off (a teacher needs none). */
export function seedTeacher(store: Documents, email: string): void {
  store.set(studentPath(email), studentRecord(email, { Name: 'T', Id: 'T', Phone: '', Course: 'BC' }));
  store.set(allowedPath(email), allowedCourses(email));
}

/** A new phone (412 × 860 at twice the density) with the app open and `email` signed in. */
export async function signedInPhone(
  app: RunningApp,
  email: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await app.browser.newContext({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    ...options,
  });
  const page = await context.newPage();
  await page.goto(app.url);
  await signIn(page, email);
  return page;
}

/** The time between the latest mark `from` and the first mark `to` after it. */
export const between = (page: Page, from: string, to: string) =>
  page.evaluate(
    ([from, to]) => {
      const marks = performance.getEntriesByType('mark');
      const start = marks.filter((m) => m.name === from).at(-1);
      const end = marks.find((m) => m.name === to && start !== undefined && m.startTime >= start.startTime);
      return start && end ? end.startTime - start.startTime : NaN;
    },
    [from, to] as const,
  );

/** Waits until the app has set the mark `name` at least `count` times. */
export const waitForMark = (page: Page, name: string, count: number, timeout?: number) =>
  page.waitForFunction(
    ([n, c]) => performance.getEntriesByName(n).length >= c,
    [name, count] as const,
    timeout === undefined ? undefined : { timeout },
  );

export interface ScannedPdf {
  pages: number;
  /** Side in pixels of each page's grey picture: random bytes, which no compression shrinks. */
  side: number;
  /** Height on the page the picture is drawn at (its width is 400). */
  drawnHeight: number;
  /** The heading of page `i`. */
  heading: (i: number) => string;
  /** Lines of text under the heading. */
  lines?: number;
}

/** Pages of text over a scanned-looking picture. */
export async function scannedPdf({
  pages,
  side,
  drawnHeight,
  heading,
  lines = 0,
}: ScannedPdf): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) {
    const page = doc.addPage([595, 842]);
    const scan = doc.context.register(
      doc.context.stream(randomBytes(side * side), {
        Type: 'XObject',
        Subtype: 'Image',
        Width: side,
        Height: side,
        ColorSpace: 'DeviceGray',
        BitsPerComponent: 8,
      }),
    );
    const name = page.node.newXObject('Scan', scan);
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(400, 0, 0, drawnHeight, 100, 80),
      drawObject(name),
      popGraphicsState(),
    );
    page.drawText(heading(i), { x: 60, y: 760, size: 30, font });
    for (let l = 0; l < lines; l++)
      page.drawText(`Line ${l + 1}: notes for the examination, page ${i}.`, {
        x: 60,
        y: 710 - l * 16,
        size: 11,
        font,
      });
  }
  return Buffer.from(await doc.save());
}
