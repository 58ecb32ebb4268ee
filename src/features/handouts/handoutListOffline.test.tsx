// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../cloud';
import { pdfPath } from '../../shared/collections';
import { DatabaseService } from '../../data/databaseService';
import type { StoredCopy } from '../../device/pdfRenderer';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices, type TestServices } from '../../testing/testServices';
import { NO_COPIES_MESSAGE, OFFLINE_NOTICE } from './handoutList';
import { BCHandout } from './handoutScreens';
import { viewportOf } from '../../testing/viewport';

const student: User = { email: 'ali@example.org', displayName: 'Ali', photoUrl: '' };
const teacher: User = { email: 'teacher1@example.org', displayName: 'T', photoUrl: '' };
const TENSES = { title: 'Tenses', date: '2020.09.14 - 5:08 PM' };
const MEMOS = { title: 'Memos', date: '2020.09.13 - 1:00 PM' };

const kept = (account: string, h: { title: string; date: string }, course = 'BC'): StoredCopy => ({
  account,
  course,
  title: h.title,
  date: h.date,
  url: `${h.date}-${h.title}`,
  size: 10,
  lastUsed: 0,
});

async function setup(
  user: User,
  { online = true, copies = [] as StoredCopy[], published = true, silentStore = false } = {},
) {
  const services = createTestServices({ user });
  // a network that reaches no server: watches are opened and never answered
  if (silentStore) services.cloud.documents.watchQuery = () => () => {};
  services.device.network.set(online);
  services.device.pdf.kept = [...copies];
  const db = new DatabaseService(services.cloud.documents);
  for (const h of [TENSES, MEMOS]) {
    const url = `${h.date}-${h.title}`;
    await db.saveHandout('BC', {
      course: 'BUSINESS COMMUNICATION',
      title: h.title,
      url,
      user: 'Ms V',
      date: h.date,
      publish: published,
    });
    services.cloud.files.put(pdfPath(url), new Blob(['%PDF']));
  }
  renderScreen(<BCHandout />, { services, user, initialPage: { name: 'Home', render: () => <h1>Home</h1> } });
  await screen.findByRole('heading', { name: 'Business Communication Handout' }, { timeout: 4000 });
  return services;
}

const rowTitles = () =>
  within(screen.getByRole('list', { name: 'Handouts' }))
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('.MuiListItemText-primary')?.textContent);

const keptTitles = (s: TestServices) => s.device.pdf.kept.map((c) => `${c.account} ${c.title}`).sort();

viewportOf({ width: 360, height: 800 });
afterEach(() => vi.restoreAllMocks());

describe('online, a handout opened is kept for its reader', () => {
  it('labels the copy with the account, the course and the handout', async () => {
    const services = await setup(student);
    await userEvent.click(screen.getByRole('button', { name: /Tenses/ }));
    await screen.findByText('1/3');
    expect(services.device.pdf.kept).toEqual([
      expect.objectContaining({
        account: student.email,
        course: 'BC',
        ...TENSES,
        url: `${TENSES.date}-Tenses`,
      }),
    ]);
  });

  it('opens the copy when the server cannot give a link', async () => {
    const services = await setup(student, { copies: [kept(student.email, TENSES)] });
    services.cloud.files.downloadUrl = () => Promise.reject(new Error('Could not reach the server'));
    await userEvent.click(screen.getByRole('button', { name: /Tenses/ }));
    expect(await screen.findByText('1/3')).toBeInTheDocument();
    expect(services.device.pdf.openedCopies).toHaveLength(1);
  });

  it.each([
    { name: 'a student loses copies of unpublished handouts', user: student, published: false, left: [] },
    {
      name: 'a teacher keeps copies of unpublished handouts',
      user: teacher,
      published: false,
      left: [`${teacher.email} Tenses`],
    },
    {
      name: 'a published handout keeps its copy',
      user: student,
      published: true,
      left: [`${student.email} Tenses`],
    },
  ])('$name', async ({ user, published, left }) => {
    const services = await setup(user, { published, copies: [kept(user.email, TENSES)] });
    await waitFor(() => expect(keptTitles(services)).toEqual(left));
  });

  it('a deleted handout loses its copy; other courses and accounts are left alone', async () => {
    const services = await setup(student, {
      copies: [
        kept(student.email, { title: 'Gone', date: '2019.01.01 - 9:00 AM' }),
        kept(student.email, { title: 'Gone', date: '2019.01.01 - 9:00 AM' }, 'FE'),
        kept(student.email, TENSES),
      ],
    });
    await waitFor(() =>
      expect(services.device.pdf.kept.map((c) => `${c.course} ${c.title}`)).toEqual(['FE Gone', 'BC Tenses']),
    );
  });
});

describe('offline, the list is the copies on this phone', () => {
  it("shows this account's copies of this course, marked, with the notice and no switches", async () => {
    await setup(teacher, {
      online: false,
      copies: [
        kept(teacher.email, MEMOS),
        kept(teacher.email, TENSES),
        kept(teacher.email, TENSES, 'FE'),
        kept(student.email, { title: 'Not mine', date: '2021.01.01 - 9:00 AM' }),
      ],
    });
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_NOTICE);
    expect(rowTitles()).toEqual(['Tenses', 'Memos']);
    expect(screen.getAllByText('Offline copy')).toHaveLength(2);
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('a tap opens the copy without asking the file store', async () => {
    const services = await setup(student, { online: false, copies: [kept(student.email, TENSES)] });
    const links = vi.spyOn(services.cloud.files, 'downloadUrl');
    await userEvent.click(screen.getByRole('button', { name: /Tenses/ }));
    expect(await screen.findByText('1/3')).toBeInTheDocument();
    expect(links).not.toHaveBeenCalled();
    expect(services.device.pdf.opened).toEqual([]);
  });

  it('says so when nothing of the course is kept', async () => {
    await setup(student, { online: false });
    expect(screen.getByText(NO_COPIES_MESSAGE)).toBeInTheDocument();
  });

  it('a list that never comes, network or not, gives way to the copies', async () => {
    await setup(student, { silentStore: true, copies: [kept(student.email, TENSES)] });
    expect(await screen.findByRole('status', {}, { timeout: 4000 })).toHaveTextContent(OFFLINE_NOTICE);
    expect(rowTitles()).toEqual(['Tenses']);
  });

  it('going back online shows the live list again', async () => {
    const services = await setup(student, { online: false, copies: [kept(student.email, TENSES)] });
    expect(rowTitles()).toEqual(['Tenses']);
    act(() => services.device.network.set(true));
    await waitFor(() => expect(rowTitles()).toEqual(['Tenses', 'Memos']));
    expect(screen.queryByText(OFFLINE_NOTICE)).toBeNull();
  });
});
