/**
 * Steps the handout end-to-end tests share: the Business Communication course, its list, and the
 * owner, teacher and student who use it, each on a phone at the dashboard.
 */
import { Readable } from 'node:stream';
import type { Page } from 'playwright-core';
import { phoneAtDashboard, seedStudent, type DashboardOptions } from './flows';
import type { RunningApp } from './harness';

export const BC = 'BUSINESS COMMUNICATION Handout';
export const BC_TILE = 'ICAP-AFC2 BUSINESS COMMUNICATION';

export const listTitle = (p: Page) => p.getByRole('heading', { name: 'Business Communication Handout' });

/** A registered account on Business Communication, its switch as given. */
export const registerOnBC = (app: RunningApp, email: string, bc: boolean) =>
  seedStudent(app, email, { record: { Course: 'BC' }, allowed: { BC: bc } });

/**
 * Registers the owner and the teacher with the course switched off and the student with it on,
 * then brings all three phones to the dashboard.
 */
export async function bcPhones(
  app: RunningApp,
  emails: { owner: string; teacher: string; student: string },
  options?: DashboardOptions,
): Promise<[owner: Page, teacher: Page, student: Page]> {
  await registerOnBC(app, emails.owner, false);
  await registerOnBC(app, emails.teacher, false);
  await registerOnBC(app, emails.student, true);
  return Promise.all([
    phoneAtDashboard(app, emails.owner, options),
    phoneAtDashboard(app, emails.teacher, options),
    phoneAtDashboard(app, emails.student, options),
  ]);
}

/** Stores `pdf` as a Business Communication handout of 2024.03.01 - 9:00 AM: its id and file. */
export async function seedHandout(
  app: RunningApp,
  title: string,
  publish: boolean,
  pdf: Buffer,
): Promise<{ id: string; file: string }> {
  const date = '2024.03.01 - 9:00 AM';
  await app.writeDoc([BC, `${date} - ${title}`], {
    Course: 'BUSINESS COMMUNICATION',
    Title: title,
    Url: `${date}-${title}`,
    User: 'Ms Verandi',
    Date: date,
    Publish: publish,
  });
  const file = `pdf/${date}-${title}.pdf`;
  await app.server.files.put(file, Readable.from(pdf), 'application/pdf', 1 << 24);
  return { id: `${date} - ${title}`, file };
}
