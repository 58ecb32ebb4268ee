// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../cloud';
import { WriteNotConfirmed } from '../../cloud/documentStore';
import { DatabaseService } from '../../data/databaseService';
import { UNCONFIRMED_TEXT } from '../../data/pendingWrites';
import type { Allowed, Student } from '../../data/records';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices } from '../../testing/testServices';
import { REQUIRED } from './editStudentDialog';
import { NOT_REMOVED, StudentDataPage, largePicture } from './studentDataPage';
import { NOT_SAVED } from './studentWrites';
import { aStudent, storeStudent } from './testing/students';

const owner: User = { email: 'owner1@example.org', displayName: 'Owner', photoUrl: '' };
const GMAIL = 'ayesha@gmail.example';
const recordPath = ['Student Data', GMAIL];
const allowedPath = ['Student Data', GMAIL, GMAIL, 'Allowed Courses'];

const bound = aStudent({ imei: '356938035643809', feedback: 'More past papers' });
const someOn: Allowed = { fe: true, bc: false, ws: true, rs: false };

async function setup(opts: { student?: Student; allowed?: Allowed | null } = {}) {
  const student = opts.student ?? bound;
  const services = createTestServices({ user: owner });
  const db = new DatabaseService(services.cloud.documents);
  await storeStudent(db, student, opts.allowed === undefined ? someOn : opts.allowed);
  const view = renderScreen(<StudentDataPage student={student} />, {
    services,
    user: owner,
    initialPage: { name: 'Students', render: () => <h1>Students</h1> },
  });
  await screen.findByText('USER PROFILE');
  const peek = (path: string[]) => services.cloud.documents.peek(path);
  return { services, db, view, peek, user: userEvent.setup() };
}

const switchOf = (name: string) => screen.getByRole('switch', { name });
const switchStates = () =>
  ['Functional English', 'Business Communication', 'Writing Skills', 'Revision Series'].map(
    (n) => (switchOf(n) as HTMLInputElement).checked,
  );

afterEach(() => vi.restoreAllMocks());

describe('the profile', () => {
  it('shows the live record: the name over the large picture, then the profile lines', async () => {
    await setup();
    expect(screen.getByRole('heading', { name: 'AYESHA KHAN' })).toBeInTheDocument();
    expect(document.querySelector('header img')?.getAttribute('src')).toBe(
      'https://lh3.example/a/photo=s400-c',
    );
    for (const line of [
      'TS ID: TS-101',
      'Course: CAF',
      'Email: ayesha@mail.example',
      'Account Gmail: ayesha@gmail.example',
      'Phone: 03001234567',
      'Feedback: More past papers',
      'IMEI: 356938035643809',
    ])
      expect(screen.getByText(line)).toBeInTheDocument();
    expect(screen.getByText("This will unlock the IMEI lock of this user's device.")).toBeInTheDocument();
    expect(screen.getByText('Switch ON to open a course for this Student.')).toBeInTheDocument();
  });

  it('shows the loading view until the record has arrived', async () => {
    const services = createTestServices({ user: owner });
    renderScreen(<StudentDataPage student={bound} />, { services, user: owner });
    expect(await screen.findByRole('status')).toBeInTheDocument();
    await act(() => storeStudent(new DatabaseService(services.cloud.documents), bound));
    expect(await screen.findByText('USER PROFILE')).toBeInTheDocument();
  });

  it('shows only the label of an empty value, and follows a change of the record', async () => {
    const s = await setup({ student: aStudent() });
    expect(screen.getByText(/^IMEI:\s*$/)).toBeInTheDocument();
    await act(() => storeStudent(s.db, aStudent({ phone: '0399', imei: 'abc' }), null));
    expect(await screen.findByText('Phone: 0399')).toBeInTheDocument();
    expect(screen.getByText('IMEI: abc')).toBeInTheDocument();
  });

  it.each([
    { pic: 'https://lh3.example/photo/s96-c/x=s96-c', shown: 'https://lh3.example/photo/s400-c/x=s400-c' },
    { pic: 'data:image/jpeg;base64,AAAA', shown: 'data:image/jpeg;base64,AAAA' },
    { pic: 'https://lh3.example/photo=s64-c', shown: 'https://lh3.example/photo=s64-c' },
  ])('uses $pic as $shown', ({ pic, shown }) => {
    expect(largePicture(pic)).toBe(shown);
  });
});

describe('the course switches', () => {
  it('show the stored permissions', async () => {
    await setup();
    expect(switchStates()).toEqual([true, false, true, false]);
  });

  it('"Revision Series" on writes only "RS", the other three as stored', async () => {
    const s = await setup();
    await s.user.click(switchOf('Revision Series'));
    await waitFor(() =>
      expect(s.peek(allowedPath)).toEqual({ FE: true, BC: false, WS: true, RS: true, Gmail: GMAIL }),
    );
    expect(switchStates()).toEqual([true, false, true, true]);
  });

  it('takes the other three from the newest permissions, changed elsewhere since the page opened', async () => {
    const s = await setup();
    await act(() => s.db.saveAllowedCourses(GMAIL, { fe: false, bc: true, ws: true, rs: false }));
    await waitFor(() => expect(switchStates()).toEqual([false, true, true, false]));
    await s.user.click(switchOf('Functional English'));
    await waitFor(() =>
      expect(s.peek(allowedPath)).toMatchObject({ FE: true, BC: true, WS: true, RS: false }),
    );
  });

  it('keeps showing its own choice when another administrator changes that course; the others follow', async () => {
    const s = await setup();
    await s.user.click(switchOf('Business Communication'));
    await waitFor(() => expect(s.peek(allowedPath)).toMatchObject({ BC: true }));
    await act(() => s.db.saveAllowedCourses(GMAIL, { fe: false, bc: false, ws: false, rs: true }));
    await waitFor(() => expect(switchStates()).toEqual([false, true, false, true]));
  });

  it('two flips made before the first is saved both reach the store, as the switches show them', async () => {
    const s = await setup();
    // a slow connection: each write reaches the store only when let through, and the screen's
    // live permissions follow only then
    const store = s.services.cloud.documents;
    const write = store.setDoc.bind(store);
    const held: (() => Promise<void>)[] = [];
    vi.spyOn(store, 'setDoc').mockImplementation(
      (path, fields) =>
        new Promise<void>((resolve, reject) => held.push(() => write(path, fields).then(resolve, reject))),
    );
    await s.user.click(switchOf('Revision Series'));
    await s.user.click(switchOf('Business Communication'));
    await s.user.click(switchOf('Revision Series'));
    await s.user.click(switchOf('Revision Series'));
    expect(switchStates()).toEqual([true, true, true, true]);
    await act(async () => {
      for (const next of held) await next();
    });
    expect(s.peek(allowedPath)).toEqual({ FE: true, BC: true, WS: true, RS: true, Gmail: GMAIL });
    expect(switchStates()).toEqual([true, true, true, true]);
  });

  it("writes another administrator's later change of a course it flipped, once its own flip was shown", async () => {
    const s = await setup();
    await s.user.click(switchOf('Revision Series'));
    await waitFor(() => expect(s.peek(allowedPath)).toMatchObject({ RS: true }));
    await act(() => s.db.saveAllowedCourses(GMAIL, { fe: true, bc: false, ws: true, rs: false }));
    await s.user.click(switchOf('Business Communication'));
    await waitFor(() => expect(s.peek(allowedPath)).toMatchObject({ BC: true }));
    expect(s.peek(allowedPath)).toMatchObject({ RS: false });
  });

  it('does not carry a flip that was refused into the next one', async () => {
    const s = await setup();
    const store = s.services.cloud.documents;
    const write = store.setDoc.bind(store);
    vi.spyOn(store, 'setDoc')
      .mockImplementationOnce(() => Promise.reject(new Error('Permission denied')))
      .mockImplementation((path, fields) => write(path, fields));
    await s.user.click(switchOf('Revision Series'));
    await s.user.click(switchOf('Business Communication'));
    await waitFor(() => expect(s.peek(allowedPath)).toMatchObject({ BC: true }));
    expect(s.peek(allowedPath)).toMatchObject({ RS: false });
  });

  it('offers a student without an allowed-courses record all four off, and a flip creates the record', async () => {
    const s = await setup({ allowed: null });
    expect(switchStates()).toEqual([false, false, false, false]);
    await s.user.click(switchOf('Writing Skills'));
    await waitFor(() =>
      expect(s.peek(allowedPath)).toEqual({ FE: false, BC: false, WS: true, RS: false, Gmail: GMAIL }),
    );
  });

  it('says so when a flip could not be saved, and keeps the flipped switch', async () => {
    const s = await setup();
    vi.spyOn(s.services.cloud.documents, 'setDoc').mockRejectedValueOnce(new Error('refused'));
    await s.user.click(switchOf('Business Communication'));
    expect(await screen.findByText(NOT_SAVED)).toBeInTheDocument();
    expect(switchStates()).toEqual([true, true, true, false]);
    expect(s.peek(allowedPath)).toMatchObject({ BC: false });
  });
});

describe('"Reset IMEI"', () => {
  const openDialog = async (s: Awaited<ReturnType<typeof setup>>) => {
    await s.user.click(screen.getByRole('button', { name: 'Reset IMEI' }));
    return screen.findByRole('dialog', { name: 'Reset IMEI' });
  };

  it.each(['', '3508', ' 3507', '35070'])('refuses the PIN "%s" and writes nothing', async (pin) => {
    const s = await setup();
    await openDialog(s);
    if (pin) await s.user.type(screen.getByLabelText('Enter Pin'), pin);
    await s.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(screen.getByText('Access Denied')).toBeInTheDocument();
    expect(s.peek(recordPath)?.IMEI).toBe('356938035643809');
  });

  it('"CANCEL" closes the dialog and stays on the profile', async () => {
    const s = await setup();
    await openDialog(s);
    await s.user.click(screen.getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('USER PROFILE')).toBeInTheDocument();
  });

  it('with the PIN, lands back on the list and empties only "IMEI", keeping a change made after the row was drawn', async () => {
    const s = await setup();
    await act(() => storeStudent(s.db, { ...bound, phone: '0311 changed', feedback: 'Newer' }, null));
    await screen.findByText('Phone: 0311 changed');
    await openDialog(s);
    await s.user.type(screen.getByLabelText('Enter Pin'), '3507');
    await s.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    expect(await screen.findByRole('heading', { name: 'Students' })).toBeInTheDocument();
    expect(s.view.navigator.depth).toBe(1);
    await waitFor(() => expect(s.peek(recordPath)?.IMEI).toBe(''));
    expect(s.peek(recordPath)).toEqual({
      Name: 'Ayesha Khan',
      Id: 'TS-101',
      Phone: '0311 changed',
      Email: 'ayesha@mail.example',
      Course: 'CAF',
      Gmail: GMAIL,
      Pic: 'https://lh3.example/a/photo=s96-c',
      IsFeedback: false,
      Feedback: 'Newer',
      IsPaid: false,
      IMEI: '',
    });
  });
});

describe('editing and removing the student', () => {
  const pin = async (s: Awaited<ReturnType<typeof setup>>, button: string, value = '3507') => {
    await s.user.click(screen.getByRole('button', { name: button }));
    await s.user.type(await screen.findByLabelText('Enter Pin'), value);
    await s.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
  };

  it('edits name, id, phone, course and paid behind the PIN, writing the record whole with the fields not shown', async () => {
    const s = await setup();
    await pin(s, 'Edit student');
    const form = await screen.findByRole('dialog', { name: 'Edit student' });
    const name = within(form).getByLabelText('Name');
    await s.user.clear(name);
    await s.user.type(name, 'Ayesha K. Malik');
    await s.user.clear(within(form).getByLabelText('Phone'));
    await s.user.type(within(form).getByLabelText('Phone'), '+92 300 1234567');
    await s.user.click(within(form).getByRole('switch', { name: 'Paid' }));
    await s.user.click(within(form).getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(s.peek(recordPath)?.Name).toBe('Ayesha K. Malik'));
    expect(s.peek(recordPath)).toEqual({
      Name: 'Ayesha K. Malik',
      Id: 'TS-101',
      Phone: '+92 300 1234567',
      Email: 'ayesha@mail.example',
      Course: 'CAF',
      Gmail: GMAIL,
      Pic: 'https://lh3.example/a/photo=s96-c',
      IsFeedback: false,
      Feedback: 'More past papers',
      IsPaid: true,
      IMEI: '356938035643809',
    });
  });

  it('refuses an emptied field and a wrong PIN, writing nothing', async () => {
    const s = await setup();
    await pin(s, 'Edit student', '3508');
    expect(screen.getByText('Access Denied')).toBeInTheDocument();
    await s.user.click(screen.getByRole('button', { name: 'CANCEL' }));
    await pin(s, 'Edit student');
    const form = await screen.findByRole('dialog', { name: 'Edit student' });
    await s.user.clear(within(form).getByLabelText('TS ID'));
    await s.user.click(within(form).getByRole('button', { name: 'SAVE' }));
    expect(within(form).getByText(REQUIRED)).toBeInTheDocument();
    expect(s.peek(recordPath)?.Id).toBe('TS-101');
  });

  it('removes the record and its switches after naming the student, and goes back to the list', async () => {
    const s = await setup();
    await pin(s, 'Remove student');
    const ask = await screen.findByRole('dialog', { name: 'Remove student' });
    expect(ask).toHaveTextContent('Remove Ayesha Khan (ayesha@gmail.example)?');
    await s.user.click(within(ask).getByRole('button', { name: 'REMOVE' }));
    expect(await screen.findByRole('heading', { name: 'Students' })).toBeInTheDocument();
    expect(s.peek(recordPath)).toBeNull();
    expect(s.peek(allowedPath)).toBeNull();
  });

  it.each([
    { how: 'failed', error: new Error('offline'), shown: NOT_REMOVED },
    {
      how: 'may have been made',
      error: new WriteNotConfirmed('Signed out before the server confirmed the change'),
      shown: UNCONFIRMED_TEXT,
    },
  ])('says so when the removal $how, and stays on the profile', async ({ error, shown }) => {
    const s = await setup();
    vi.spyOn(s.services.cloud.documents, 'setDocs').mockRejectedValueOnce(error);
    await pin(s, 'Remove student');
    await s.user.click(await screen.findByRole('button', { name: 'REMOVE' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
    expect(screen.getByText('USER PROFILE')).toBeInTheDocument();
    expect(s.peek(recordPath)).not.toBeNull();
  });
});
