// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../cloud';
import { DatabaseService } from '../../data/databaseService';
import { defaultPicture } from '../../shared/defaultPicture';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices } from '../../testing/testServices';
import { aStudent, storeStudent } from './testing/students';
import { LIST_REFUSED, NOT_EXPORTED, StudentsPage } from './userData';
import { viewportOf } from '../../testing/viewport';
import { UNREACHABLE_MESSAGE } from '../../ui/waitingView';

const owner: User = { email: 'owner1@example.org', displayName: 'Owner', photoUrl: '' };
const staff: User = { email: 'staff@example.org', displayName: 'Staff', photoUrl: '' };
const FILE = '/storage/emulated/0/Android/data/app/files/documents_ELibrary.csv';

const zara = aStudent({ name: 'zara ali', id: 'TS-9', gmail: 'zara@g.example', course: 'PRC' });
const bilal = aStudent({ name: 'Bilal', id: 'CRN-1', gmail: 'bilal@g.example', course: 'CAF' });

async function setup(user: User = owner) {
  const services = createTestServices({ user });
  const db = new DatabaseService(services.cloud.documents);
  await storeStudent(db, zara);
  await storeStudent(db, bilal);
  const view = renderScreen(<StudentsPage />, {
    services,
    user,
    initialPage: { name: 'Home', render: () => <h1>Home</h1> },
  });
  await screen.findByRole('button', { name: /^ZARA ALI - TS-9/ });
  return { services, db, view, user: userEvent.setup() };
}

const rowTitles = () =>
  within(screen.getByRole('list', { name: 'Students' }))
    .queryAllByRole('listitem')
    .map((li) => li.querySelector('.MuiListItemText-primary')?.textContent);

const count = () => screen.getByRole('status', { name: /students$/ });

viewportOf({ width: 360, height: 800 });
afterEach(() => vi.restoreAllMocks());

describe('the Students screen', () => {
  it('lists every student in the order of their account, as "NAME - id" over the course, with the count', async () => {
    await setup();
    expect(screen.getByRole('heading', { name: 'Students' })).toBeInTheDocument();
    expect(rowTitles()).toEqual(['BILAL - CRN-1', 'ZARA ALI - TS-9']);
    expect(screen.getByText('PRC')).toBeInTheDocument();
    expect(count()).toHaveTextContent(/^2$/);
  });

  it('says that the server cannot be reached over a list it may not hold whole, and no more once it answers', async () => {
    // a phone's copy may hold only the records it happened to read, as Firestore's does
    const s = await setup();
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => s.services.device.network.set(false));
    expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE);
    expect(rowTitles()).toEqual(['BILAL - CRN-1', 'ZARA ALI - TS-9']);
    act(() => s.services.device.network.set(true));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('adds a student who registers while it is open, and the count follows', async () => {
    const s = await setup();
    await act(() => storeStudent(s.db, aStudent({ name: 'Amna', id: 'X', gmail: 'amna@g.example' })));
    await waitFor(() => expect(rowTitles()).toEqual(['AMNA - X', 'BILAL - CRN-1', 'ZARA ALI - TS-9']));
    expect(count()).toHaveTextContent(/^3$/);
  });

  it('shows the default picture for a record without one', async () => {
    const s = await setup();
    await act(() =>
      s.services.cloud.documents.setDoc(['Student Data', 'aaa@g.example'], {
        Name: 'No Pic',
        Gmail: 'aaa@g.example',
      }),
    );
    const row = (await screen.findByRole('button', { name: /^NO PIC -/ })).closest('[role=listitem]')!;
    expect(row.querySelector('img')?.getAttribute('src')).toBe(defaultPicture);
  });

  it('lists the readable students and says how many records could not be read, then follows a mend', async () => {
    const s = await setup();
    // hand edits in the console: a truth value for a phone number, a number for a name
    act(() => s.services.cloud.documents.seedRaw(['Student Data', 'aaa@g.example'], { Phone: true }));
    await screen.findByRole('alert');
    expect(screen.getByRole('alert')).toHaveTextContent('1 record could not be read');
    act(() => s.services.cloud.documents.seedRaw(['Student Data', 'ccc@g.example'], { Name: 7 }));
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('2 records could not be read'));
    expect(rowTitles()).toEqual(['BILAL - CRN-1', 'ZARA ALI - TS-9']);
    expect(count()).toHaveTextContent(/^2$/);
    await act(() =>
      s.services.cloud.documents.setDoc(['Student Data', 'aaa@g.example'], { Name: 'Amna', Phone: '03' }),
    );
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('1 record could not be read'));
    expect(rowTitles()).toEqual(['AMNA - ', 'BILAL - CRN-1', 'ZARA ALI - TS-9']);
  });

  it('shows no rows and the count 0 while the store has not delivered a list', async () => {
    const services = createTestServices({ user: owner });
    vi.spyOn(services.cloud.documents, 'watchQuery').mockImplementation(() => () => {});
    renderScreen(<StudentsPage />, { services, user: owner });
    expect(await screen.findByRole('heading', { name: 'Students' })).toBeInTheDocument();
    expect(rowTitles()).toEqual([]);
    expect(count()).toHaveTextContent(/^0$/);
  });

  it('opens the profile of a tapped student', async () => {
    const s = await setup();
    await s.user.click(screen.getByRole('button', { name: /^BILAL - CRN-1/ }));
    expect(await screen.findByRole('heading', { name: 'BILAL' })).toBeInTheDocument();
    expect(s.view.navigator.depth).toBe(3);
  });
});

describe('the tools of export administrators', () => {
  it.each([
    { name: 'an export administrator sees search, open and share', user: owner, tools: 3 },
    { name: 'another administrator sees only the count', user: staff, tools: 0 },
  ])('$name', async ({ user, tools }) => {
    await setup(user);
    const buttons = ['Search students', 'Open the list', 'Share the list'].filter(
      (name) => screen.queryByRole('button', { name }) !== null,
    );
    expect(buttons).toHaveLength(tools);
    expect(count()).toHaveTextContent('2');
  });

  it.each([
    { button: 'Share the list', shared: 1, opened: 0 },
    { button: 'Open the list', shared: 0, opened: 1 },
  ])('"$button" exports the list as shown, then hands it on', async ({ button, shared, opened }) => {
    const s = await setup();
    await s.user.click(screen.getByRole('button', { name: button }));
    const share = s.services.device.share;
    await waitFor(() => expect(share.shared.length + share.opened.length).toBe(1));
    expect(share.shared).toHaveLength(shared);
    expect(share.opened).toHaveLength(opened);
    expect(
      share.files
        .get(FILE)!
        .split('\r\n')
        .map((l) => l.split(',')[2]),
    ).toEqual(['FULL NAME', 'Bilal', 'zara ali']);
  });

  it('says so when the list could not be exported', async () => {
    const s = await setup();
    s.services.device.share.directory = null;
    await s.user.click(screen.getByRole('button', { name: 'Share the list' }));
    expect(await screen.findByText(NOT_EXPORTED)).toBeInTheDocument();
    expect(s.services.device.share.shared).toEqual([]);
  });

  it('with the course switches asked for, says it reads them and takes no second press until the export is made', async () => {
    const s = await setup();
    await s.user.click(screen.getByRole('button', { name: 'CSV options' }));
    await s.user.click(await screen.findByRole('checkbox', { name: /course switches/ }));
    await s.user.click(screen.getByRole('button', { name: 'SAVE' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // the server cannot be reached: the read waits
    const store = s.services.cloud.documents;
    const read = store.getDocs.bind(store);
    let answer = () => {};
    vi.spyOn(store, 'getDocs').mockImplementation(
      (paths) => new Promise((resolve) => (answer = () => resolve(read(paths)))),
    );
    const share = screen.getByRole('button', { name: 'Share the list' });
    await s.user.click(share);
    expect(await screen.findByText('Reading the course switches…')).toBeInTheDocument();
    expect(share).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Open the list' })).toBeDisabled();
    act(() => answer());
    await waitFor(() => expect(s.services.device.share.shared).toHaveLength(1));
    expect(screen.queryByText('Reading the course switches…')).toBeNull();
    expect(share).toBeEnabled();
  });

  it('opens the search over the current list', async () => {
    const s = await setup();
    await s.user.click(screen.getByRole('button', { name: 'Search students' }));
    expect(await screen.findByRole('searchbox', { name: 'Search' })).toBeInTheDocument();
  });
});

describe('a list the backend refuses', () => {
  it.each([
    { name: 'refused', error: new Error('Missing or insufficient permissions.'), said: true },
    { name: 'lost on the way', error: new Error('The connection to the server was lost'), said: false },
  ])('says why it is empty only when it was $name', async ({ error, said }) => {
    const services = createTestServices({ user: staff });
    vi.spyOn(services.cloud.documents, 'watchQuery').mockImplementation((_p, _o, _next, fail) => {
      queueMicrotask(() => fail(error));
      return () => {};
    });
    renderScreen(<StudentsPage />, {
      services,
      user: staff,
      initialPage: { name: 'Home', render: () => <h1>Home</h1> },
    });
    await screen.findByRole('heading', { name: 'Students' });
    if (said) expect(await screen.findByRole('alert')).toHaveTextContent(LIST_REFUSED);
    else await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    expect(count()).toHaveTextContent(/^0$/);
  });
});
