// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../cloud';
import { pdfPath } from '../../shared/collections';
import { DatabaseService } from '../../data/databaseService';
import { setLogSink } from '../../shared/debugLog';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices, type TestServices } from '../../testing/testServices';
import { NO_FILE_MESSAGE, NOT_OPENED_MESSAGE } from './handoutList';
import { BCHandout, FEHandout } from './handoutScreens';
import { viewportOf } from '../../testing/viewport';

const student: User = { email: 'ali@example.org', displayName: 'Ali', photoUrl: '' };
const teacher: User = { email: 'teacher1@example.org', displayName: 'T', photoUrl: '' };
const BC = 'BUSINESS COMMUNICATION Handout';

const handouts = [
  { title: 'Tenses', date: '2020.09.14 - 5:08 PM', publish: true },
  { title: 'Letters', date: '2020.09.15 - 9:00 AM', publish: false },
  { title: 'Memos', date: '2020.09.13 - 1:00 PM', publish: true },
];

async function setup(user: User, opts: { withFiles?: boolean } = {}) {
  const services = createTestServices({ user });
  const db = new DatabaseService(services.cloud.documents);
  for (const h of handouts) {
    const url = `${h.date}-${h.title}`;
    await db.saveHandout('BC', {
      course: 'BUSINESS COMMUNICATION',
      title: h.title,
      url,
      user: 'Ms V',
      date: h.date,
      publish: h.publish,
    });
    if (opts.withFiles !== false) services.cloud.files.put(pdfPath(url), new Blob(['%PDF']));
  }
  const view = renderScreen(<BCHandout />, {
    services,
    user,
    initialPage: { name: 'Home', render: () => <h1>Home</h1> },
  });
  await screen.findByRole('heading', { name: 'Business Communication Handout' });
  return { services, view };
}

const doc = (s: TestServices, h: (typeof handouts)[number]) =>
  s.cloud.documents.peek([BC, `${h.date} - ${h.title}`]);

const rowTitles = () =>
  within(screen.getByRole('list', { name: 'Handouts' }))
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('.MuiListItemText-primary')?.textContent);

let restoreLog: (() => void) | null = null;
const captureLog = () => {
  const lines: string[] = [];
  const previous = setLogSink((l) => lines.push(l));
  restoreLog = () => setLogSink(previous);
  return lines;
};
// rows measure 0, so all of them show
viewportOf({ width: 360, height: 800 });

afterEach(() => {
  vi.restoreAllMocks();
  restoreLog?.();
  restoreLog = null;
});

describe('who sees what', () => {
  it('shows a student only the published handouts, newest first, with no switches', async () => {
    await setup(student);
    expect(rowTitles()).toEqual(['Tenses', 'Memos']);
    expect(screen.getByText('Date Posted: 2020.09.14 - 5:08 PM')).toBeInTheDocument();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it('shows a teacher every handout with a switch showing its state', async () => {
    await setup(teacher);
    expect(rowTitles()).toEqual(['Letters', 'Tenses', 'Memos']);
    expect(screen.getByLabelText('Published: Letters')).not.toBeChecked();
    expect(screen.getByLabelText('Published: Tenses')).toBeChecked();
  });

  it.each([
    { name: 'a student, to whom the one hidden handout is nothing', user: student, note: true },
    { name: 'a teacher, who sees the hidden one', user: teacher, note: false },
  ])('says when there is no handout to show: $name', async ({ user, note }) => {
    const services = createTestServices({ user });
    const db = new DatabaseService(services.cloud.documents);
    await db.saveHandout('FE', {
      course: 'FUNCTIONAL ENGLISH',
      title: 'Draft',
      url: 'draft',
      user: 'Ms V',
      date: '2020.09.14 - 5:08 PM',
      publish: false,
    });
    renderScreen(<FEHandout />, { services, user });
    await screen.findByRole('heading', { name: 'Functional English Handout' });
    expect(screen.queryByText('No handouts have been posted here yet.') !== null).toBe(note);
    expect(rowTitles()).toEqual(note ? [] : ['Draft']);
  });

  it('has the "Recording" button on Business Communication only', async () => {
    await setup(student);
    expect(screen.getByRole('button', { name: 'Recording' })).toBeInTheDocument();
    const services = createTestServices({ user: student });
    renderScreen(<FEHandout />, { services, user: student });
    await screen.findByRole('heading', { name: 'Functional English Handout' });
    expect(screen.getAllByRole('button', { name: 'Recording' })).toHaveLength(1);
  });
});

describe('the publish switch', () => {
  it.each([
    { name: 'a trailing blank', pin: '3507 ' },
    { name: 'one digit more', pin: '35070' },
    { name: 'nothing', pin: '' },
    { name: 'the recordings PIN', pin: '8213' },
  ])('refuses $name with "Access Denied" and writes nothing', async ({ pin }) => {
    const { services } = await setup(teacher);
    const writes = vi.spyOn(services.cloud.documents, 'setDoc');
    await userEvent.click(screen.getByLabelText('Published: Letters'));
    const dialog = await screen.findByRole('dialog');
    if (pin) await userEvent.type(within(dialog).getByLabelText('Enter Pin'), pin);
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    expect(within(dialog).getByText('Access Denied')).toBeInTheDocument();
    expect(writes).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Published: Letters')).not.toBeChecked();
  });

  it('leaves everything as it was on "CANCEL"', async () => {
    const { services } = await setup(teacher);
    const writes = vi.spyOn(services.cloud.documents, 'setDoc');
    await userEvent.click(screen.getByLabelText('Published: Tenses'));
    await userEvent.click(await screen.findByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Published: Tenses')).toBeChecked();
  });

  it('flips the stored value with "3507", logs the old one, and the switch follows the store', async () => {
    const log = captureLog();
    const { services } = await setup(teacher);
    await userEvent.click(screen.getByLabelText('Published: Letters'));
    await userEvent.type(await screen.findByLabelText('Enter Pin'), '3507');
    await userEvent.click(screen.getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(screen.getByLabelText('Published: Letters')).toBeChecked());
    expect(doc(services, handouts[1]!)).toEqual({
      Course: 'BUSINESS COMMUNICATION',
      Title: 'Letters',
      Url: '2020.09.15 - 9:00 AM-Letters',
      User: 'Ms V',
      Date: '2020.09.15 - 9:00 AM',
      Publish: true,
    });
    expect(log).toContain('false');
  });

  it('does not flip by itself while the dialog is open', async () => {
    await setup(teacher);
    await userEvent.click(screen.getByLabelText('Published: Tenses'));
    await screen.findByRole('dialog');
    expect(screen.getByLabelText('Published: Tenses', { selector: 'input' })).toBeChecked();
  });
});

describe('deleting', () => {
  it('does nothing on a long press by a student', async () => {
    await setup(student);
    fireEvent.contextMenu(screen.getByRole('button', { name: /Tenses/ }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('deletes the document and then its file after "Delete?" and the PIN', async () => {
    const { services } = await setup(teacher);
    fireEvent.contextMenu(screen.getByRole('button', { name: /Tenses/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete?' });
    await userEvent.type(within(dialog).getByLabelText('Enter Pin'), '8213');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(within(dialog).getByText('Access Denied')).toBeInTheDocument();
    await userEvent.clear(within(dialog).getByLabelText('Enter Pin'));
    await userEvent.type(within(dialog).getByLabelText('Enter Pin'), '3507');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(rowTitles()).toEqual(['Letters', 'Memos']));
    expect(doc(services, handouts[0]!)).toBeNull();
    await waitFor(() => expect(services.cloud.files.has(pdfPath('2020.09.14 - 5:08 PM-Tenses'))).toBe(false));
    expect(services.cloud.files.has(pdfPath('2020.09.13 - 1:00 PM-Memos'))).toBe(true);
  });

  it('keeps the file when the handout could not be deleted', async () => {
    const { services } = await setup(teacher);
    vi.spyOn(services.cloud.documents, 'deleteDoc').mockRejectedValue(new Error('refused'));
    const removed = vi.spyOn(services.cloud.files, 'delete');
    fireEvent.contextMenu(screen.getByRole('button', { name: /Tenses/ }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete?' });
    await userEvent.type(within(dialog).getByLabelText('Enter Pin'), '3507');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('The change could not be saved.')).toBeInTheDocument();
    expect(removed).not.toHaveBeenCalled();
  });

  it('keeps the handout on "Cancel"', async () => {
    const { services } = await setup(teacher);
    const deletes = vi.spyOn(services.cloud.documents, 'deleteDoc');
    fireEvent.contextMenu(screen.getByRole('button', { name: /Memos/ }));
    await userEvent.click(await screen.findByRole('button', { name: 'Cancel' }));
    expect(deletes).not.toHaveBeenCalled();
  });
});

describe('opening a handout', () => {
  it('opens the viewer at page 1 and shows no ad', async () => {
    const { services } = await setup(student);
    await userEvent.click(screen.getByRole('button', { name: /Tenses/ }));
    expect(await screen.findByText('1/3')).toBeInTheDocument();
    expect(services.device.pdf.opened).toHaveLength(1);
    expect(services.device.ads.count('rewardedShow')).toBe(0);
  });

  it.each([
    {
      name: 'no file in the store',
      broken: false,
      withFiles: false,
      unreached: false,
      message: NO_FILE_MESSAGE,
    },
    // the file may well be there: it is not called missing
    {
      name: 'a store out of reach',
      broken: false,
      withFiles: true,
      unreached: true,
      message: NOT_OPENED_MESSAGE,
    },
    {
      name: 'an unreadable document',
      broken: true,
      withFiles: true,
      unreached: false,
      message: NOT_OPENED_MESSAGE,
    },
  ])('goes back to the list with a message for $name', async ({ broken, withFiles, unreached, message }) => {
    const { services } = await setup(student, { withFiles });
    if (broken) services.device.pdf.open = () => Promise.reject(new Error('not a PDF'));
    if (unreached) {
      services.cloud.files.downloadUrl = () =>
        Promise.reject(new Error('Firebase Storage: Max retry time for operation exceeded'));
    }
    await userEvent.click(screen.getByRole('button', { name: /Tenses/ }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Business Communication Handout' })).toBeVisible();
    expect(screen.queryByText('1/3')).toBeNull();
  });

  it('opens nothing when the screen was left while the document loaded', async () => {
    const { services, view } = await setup(student);
    let finish: () => void = () => {};
    const closed = vi.fn();
    const real = services.device.pdf.open.bind(services.device.pdf);
    const open = vi.fn(
      (link: string) =>
        new Promise<Awaited<ReturnType<typeof real>>>((r) => {
          finish = () => void real(link).then((doc) => r({ ...doc, close: closed }));
        }),
    );
    services.device.pdf.open = open;
    await userEvent.click(screen.getByRole('button', { name: /Tenses/ }));
    await waitFor(() => expect(screen.getByRole('status')).toBeInTheDocument());
    await waitFor(() => expect(open).toHaveBeenCalledOnce());
    act(() => view.navigator.pop());
    await act(async () => finish());
    // the document that arrived for nobody is closed, not left open
    await waitFor(() => expect(closed).toHaveBeenCalledOnce());
    expect(screen.getByRole('heading', { name: 'Home' })).toBeVisible();
    expect(screen.queryByText('1/3')).toBeNull();
  });
});

describe('ads and recordings', () => {
  it('takes the rewarded ad, loads one, then initialises the network', async () => {
    const { services } = await setup(student);
    expect(services.device.ads.requests.map((r) => r.kind)).toEqual(['rewardedLoad', 'initialize']);
  });

  it('logs a failed rewarded load and loads again after an ad closed', async () => {
    const log = captureLog();
    const { services } = await setup(student);
    act(() => services.device.ads.emitRewarded('failedToLoad'));
    expect(log).toContain('Failed to load a rewarded ad');
    act(() => services.device.ads.emitRewarded('closed'));
    expect(services.device.ads.count('rewardedLoad')).toBe(2);
  });

  it('shows the ad and asks for the recordings PIN at once; only "8213" opens the recordings', async () => {
    const { services } = await setup(student);
    await userEvent.click(screen.getByRole('button', { name: 'Recording' }));
    expect(services.device.ads.count('rewardedShow')).toBe(1);
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Enter Pin'), '3507');
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    expect(within(dialog).getByText('Access Denied')).toBeInTheDocument();
    await userEvent.clear(within(dialog).getByLabelText('Enter Pin'));
    await userEvent.type(within(dialog).getByLabelText('Enter Pin'), '8213');
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    expect(await screen.findByRole('heading', { name: 'Business Communication' })).toBeInTheDocument();
  });
});
