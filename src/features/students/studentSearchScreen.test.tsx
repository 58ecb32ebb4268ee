// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../cloud';
import { DatabaseService } from '../../data/databaseService';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices } from '../../testing/testServices';
import { StudentSearchScreen, NO_RESULTS, NO_SUGGESTIONS } from './studentSearchScreen';
import { matchingStudents, searchIndex } from './studentSearch';
import { aStudent, storeStudent } from './testing/students';
import { viewportOf } from '../../testing/viewport';

const owner: User = { email: 'owner1@example.org', displayName: 'Owner', photoUrl: '' };

const students = [
  aStudent({
    name: 'ayesha khan',
    id: 'TS-101',
    gmail: 'ak@gmail.example',
    phone: '0300111',
    email: 'a@mail.example',
    course: 'CAF',
  }),
  aStudent({
    name: 'Bilal Raza',
    id: 'CRN-7',
    gmail: 'bilal@gmail.example',
    phone: '0321999',
    email: null,
    course: 'PRC',
  }),
  aStudent({
    name: 'Zoë',
    id: 'X-1',
    gmail: 'zoe@gmail.example',
    phone: '',
    email: '',
    course: 'Functional English',
  }),
];

describe('which students a query finds', () => {
  const index = searchIndex(students);
  it.each([
    { name: 'the empty query finds everyone', query: '', found: ['ayesha khan', 'Bilal Raza', 'Zoë'] },
    { name: 'capitals find a name stored in small letters', query: 'AYESHA', found: ['ayesha khan'] },
    { name: 'small letters find a name stored in capitals', query: 'raza', found: ['Bilal Raza'] },
    {
      name: 'the end of the name joined to the start of the gmail',
      query: 'khanak@',
      found: ['ayesha khan'],
    },
    { name: 'a phone number', query: '0321', found: ['Bilal Raza'] },
    { name: 'an id', query: 'crn-7', found: ['Bilal Raza'] },
    { name: 'a course', query: 'functional', found: ['Zoë'] },
    { name: 'a contact e-mail', query: 'a@mail', found: ['ayesha khan'] },
    {
      name: 'a text in several students, in list order',
      query: 'gmail.example',
      found: ['ayesha khan', 'Bilal Raza', 'Zoë'],
    },
    { name: 'letters beyond ASCII, either case', query: 'ZOË', found: ['Zoë'] },
    { name: 'an absent e-mail is not the text null', query: 'null', found: [] },
    { name: 'nobody', query: 'qqq', found: [] },
  ])('$name', ({ query, found }) => {
    expect(matchingStudents(students, index, query).map((s) => s.name)).toEqual(found);
  });
});

async function setup() {
  const services = createTestServices({ user: owner });
  const db = new DatabaseService(services.cloud.documents);
  for (const s of students) await storeStudent(db, s);
  const view = renderScreen(<StudentSearchScreen students={students} />, {
    services,
    user: owner,
    initialPage: { name: 'Students', render: () => <h1>Students</h1> },
  });
  const field = await screen.findByRole('searchbox', { name: 'Search' });
  return { services, db, view, field, user: userEvent.setup() };
}

const shownNames = () =>
  screen.queryAllByRole('listitem').map((li) => li.querySelector('.MuiListItemText-primary')?.textContent);

viewportOf({ width: 360, height: 800 });
afterEach(() => vi.restoreAllMocks());

describe('the search page', () => {
  it('suggests every student for the empty query, then the matches as the query is typed', async () => {
    const s = await setup();
    expect(shownNames()).toEqual(['AYESHA KHAN - TS-101', 'BILAL RAZA - CRN-7', 'ZOË - X-1']);
    await s.user.type(s.field, 'RAZA');
    expect(screen.getByRole('list', { name: 'Suggestions' })).toBeInTheDocument();
    expect(shownNames()).toEqual(['BILAL RAZA - CRN-7']);
  });

  it('shows "Not found... " when nothing matches', async () => {
    const s = await setup();
    await s.user.type(s.field, 'nobody');
    expect(screen.getByText(NO_SUGGESTIONS.trim())).toBeInTheDocument();
    expect(shownNames()).toEqual([]);
  });

  it('keeps the matches when the query is submitted', async () => {
    const s = await setup();
    await s.user.type(s.field, 'khan{Enter}');
    expect(screen.getByRole('list', { name: 'Results' })).toBeInTheDocument();
    expect(shownNames()).toEqual(['AYESHA KHAN - TS-101']);
    expect(screen.queryByText(NO_RESULTS)).toBeNull();
    expect(s.field).not.toHaveFocus();
  });

  it('shows the "Not Found" card for a submitted query that matches nobody, and suggests again on typing', async () => {
    const s = await setup();
    await s.user.type(s.field, 'qqq{Enter}');
    expect(screen.getByText(NO_RESULTS)).toBeInTheDocument();
    await s.user.click(screen.getByText(NO_RESULTS));
    expect(screen.getByText(NO_RESULTS)).toBeInTheDocument();
    await s.user.type(s.field, '{Backspace}{Backspace}{Backspace}bil');
    expect(shownNames()).toEqual(['BILAL RAZA - CRN-7']);
  });

  it('clears the query and suggests everyone again', async () => {
    const s = await setup();
    await s.user.type(s.field, 'zo');
    await s.user.click(screen.getByRole('button', { name: 'Clear' }));
    expect(s.field).toHaveValue('');
    expect(shownNames()).toHaveLength(3);
  });

  it('keeps the list it was opened with', async () => {
    const s = await setup();
    await storeStudent(s.db, aStudent({ name: 'Newcomer', gmail: 'new@gmail.example' }));
    await s.user.type(s.field, 'newcomer');
    expect(screen.getByText(NO_SUGGESTIONS.trim())).toBeInTheDocument();
  });

  it('opens a suggestion’s profile above itself; back returns to the search', async () => {
    const s = await setup();
    await s.user.type(s.field, 'bilal');
    await s.user.click(screen.getByRole('button', { name: /^BILAL RAZA - CRN-7/ }));
    expect(await screen.findByRole('heading', { name: 'BILAL RAZA' })).toBeInTheDocument();
    await s.user.click(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    expect(await screen.findByRole('searchbox', { name: 'Search' })).toHaveValue('bilal');
  });

  it('closes without a result from its leading button', async () => {
    const s = await setup();
    await s.user.click(within(screen.getByRole('search')).getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Students' })).toBeInTheDocument();
    expect(s.view.navigator.depth).toBe(1);
  });
});
