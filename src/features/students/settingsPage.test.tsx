// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../cloud';
import { DatabaseService } from '../../data/databaseService';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices } from '../../testing/testServices';
import { LOCK_WARNING, SettingsPage, boundStudents } from './settingsPage';
import { NOT_SAVED } from './studentWrites';
import { aStudent, storeStudent } from './testing/students';
import { viewportOf } from '../../testing/viewport';
import { UNREACHABLE_MESSAGE } from '../../ui/waitingView';

const owner: User = { email: 'owner1@example.org', displayName: 'Owner', photoUrl: '' };
const LOCK = ['Settings', 'Lock Course'];

const noZero = aStudent({ name: 'No Zero', gmail: 'nozero@g.example', imei: '356938135643819' });
const hexId = aStudent({ name: 'Hex Id', gmail: 'hex@g.example', imei: 'f3a9c1d2e4b5a6c7' });
const withZero = aStudent({ name: 'With Zero', gmail: 'zero@g.example', imei: '356938035643809' });
const unbound = aStudent({ name: 'Unbound', gmail: 'unbound@g.example', imei: '' });

describe('boundStudents: every student with a phone bound, in list order', () => {
  it.each([
    { name: 'an IMEI without the digit 0', list: [noZero], bound: ['No Zero'] },
    { name: 'a 16-hex-digit Android id', list: [hexId], bound: ['Hex Id'] },
    { name: 'an IMEI with a 0', list: [withZero], bound: ['With Zero'] },
    { name: 'never bound or already reset', list: [unbound], bound: [] },
    { name: 'nobody', list: [], bound: [] },
    {
      name: 'a mixed list',
      list: [withZero, unbound, hexId, noZero],
      bound: ['With Zero', 'Hex Id', 'No Zero'],
    },
  ])('$name', ({ list, bound }) => {
    expect(boundStudents(list).map((s) => s.name)).toEqual(bound);
  });
});

async function setup(opts: { lock?: boolean | null } = {}) {
  const services = createTestServices({ user: owner });
  const db = new DatabaseService(services.cloud.documents);
  if (opts.lock !== null) await db.updateLockCourseData(opts.lock ?? false);
  for (const s of [hexId, noZero, unbound, withZero]) await storeStudent(db, s);
  const view = renderScreen(<SettingsPage />, {
    services,
    user: owner,
    initialPage: { name: 'Home', render: () => <h1>Home</h1> },
  });
  await screen.findByRole('heading', { name: 'Settings' });
  const peek = (path: string[]) => services.cloud.documents.peek(path);
  return { services, db, view, peek, user: userEvent.setup() };
}

const lockSwitch = () => screen.getByRole('switch', { name: 'lock Course' }) as HTMLInputElement;

// the sheet's list scrolls in a box of its own
const isScroller = (el: HTMLElement) => el.firstElementChild?.getAttribute('role') === 'list';
viewportOf({ width: 360, height: 500 }, isScroller);
afterEach(() => vi.restoreAllMocks());

describe('while the server does not answer', () => {
  it("says so over the phone's copy, whose bound students may be only some of them, and no more once it answers", async () => {
    const s = await setup();
    expect(screen.queryByRole('alert')).toBeNull();
    act(() => s.services.device.network.set(false));
    expect(screen.getByRole('alert')).toHaveTextContent(UNREACHABLE_MESSAGE);
    expect(screen.getByRole('button', { name: /Reset IMEI/ })).toBeInTheDocument();
    act(() => s.services.device.network.set(true));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('the course lock', () => {
  it('shows the stored status on and turns the lock off at once, without a dialog', async () => {
    const s = await setup({ lock: true });
    expect(lockSwitch().checked).toBe(true);
    expect(
      screen.getByText('This will lock course for individual student, until its turned on.'),
    ).toBeInTheDocument();
    await s.user.click(lockSwitch());
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(s.peek(LOCK)).toEqual({ Status: false }));
    await waitFor(() => expect(lockSwitch().checked).toBe(false));
  });

  it('asks before turning the lock on, saying what it does; CANCEL leaves it off', async () => {
    const s = await setup({ lock: false });
    await s.user.click(lockSwitch());
    const dialog = await screen.findByRole('dialog', { name: 'lock Course' });
    expect(dialog).toHaveTextContent(LOCK_WARNING);
    await s.user.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.peek(LOCK)).toEqual({ Status: false });
    expect(lockSwitch().checked).toBe(false);
    await s.user.click(lockSwitch());
    await s.user.click(await screen.findByRole('button', { name: 'LOCK' }));
    await waitFor(() => expect(s.peek(LOCK)).toEqual({ Status: true }));
    await waitFor(() => expect(lockSwitch().checked).toBe(true));
  });

  it('follows a change made elsewhere', async () => {
    const s = await setup();
    await act(() => s.db.updateLockCourseData(true));
    await waitFor(() => expect(lockSwitch().checked).toBe(true));
  });

  it('shows off when there is no lock record yet, and a flip creates it', async () => {
    const s = await setup({ lock: null });
    expect(lockSwitch().checked).toBe(false);
    await s.user.click(lockSwitch());
    await s.user.click(await screen.findByRole('button', { name: 'LOCK' }));
    await waitFor(() => expect(s.peek(LOCK)).toEqual({ Status: true }));
  });

  it('says so when the flip could not be saved, and keeps the stored status', async () => {
    const s = await setup();
    vi.spyOn(s.services.cloud.documents, 'setDoc').mockRejectedValueOnce(new Error('refused'));
    await s.user.click(lockSwitch());
    await s.user.click(await screen.findByRole('button', { name: 'LOCK' }));
    expect(await screen.findByText(NOT_SAVED)).toBeInTheDocument();
    expect(lockSwitch().checked).toBe(false);
  });

  it('shows the loading view until the status has arrived', async () => {
    const services = createTestServices({ user: owner });
    vi.spyOn(services.cloud.documents, 'watchDoc').mockImplementation(() => () => {});
    renderScreen(<SettingsPage />, { services, user: owner });
    expect(await screen.findByRole('status')).toBeInTheDocument();
    expect(screen.queryByRole('heading', { name: 'Settings' })).toBeNull();
  });
});

describe('"Reset IMEI"', () => {
  const openSheet = async (s: Awaited<ReturnType<typeof setup>>) => {
    await s.user.click(screen.getByRole('button', { name: /^Reset IMEI/ }));
    return screen.findByRole('dialog', { name: 'Bound students' });
  };
  const sheetNames = (sheet: HTMLElement) =>
    within(sheet)
      .queryAllByRole('button')
      .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent);

  it('offers every bound student, whatever the digits of the IMEI, as picture, name and gmail', async () => {
    const s = await setup();
    const sheet = await openSheet(s);
    expect(sheetNames(sheet)).toEqual(['Hex Id', 'No Zero', 'With Zero']);
    expect(within(sheet).getByText('hex@g.example')).toBeInTheDocument();
  });

  it('asks before resetting, with the name and gmail; "Cancel" writes nothing', async () => {
    const s = await setup();
    const sheet = await openSheet(s);
    await s.user.click(within(sheet).getByText('No Zero'));
    const dialog = await screen.findByRole('dialog', { name: 'Reset IMEI' });
    expect(dialog).toHaveTextContent('Are you sure you want reset the IMEI of: No Zero nozero@g.example');
    await s.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.peek(['Student Data', noZero.gmail])?.IMEI).toBe(noZero.imei);
  });

  it('"Reset" empties only "IMEI", keeping a change made after the sheet opened; the student then leaves the sheet', async () => {
    const s = await setup();
    const sheet = await openSheet(s);
    await act(() => storeStudent(s.db, { ...hexId, course: 'Changed' }, null));
    await s.user.click(within(sheet).getByText('Hex Id'));
    const dialog = await screen.findByRole('dialog', { name: 'Reset IMEI' });
    await s.user.click(within(dialog).getByRole('button', { name: 'Reset' }));
    await waitFor(() => expect(s.peek(['Student Data', hexId.gmail])?.IMEI).toBe(''));
    expect(s.peek(['Student Data', hexId.gmail])).toMatchObject({
      Course: 'Changed',
      Name: 'Hex Id',
      Gmail: hexId.gmail,
    });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sheetNames(await openSheet(s))).toEqual(['No Zero', 'With Zero']);
  });

  it('opens an empty sheet when nobody is bound', async () => {
    const services = createTestServices({ user: owner });
    const db = new DatabaseService(services.cloud.documents);
    await db.updateLockCourseData(false);
    await storeStudent(db, unbound);
    renderScreen(<SettingsPage />, { services, user: owner });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: /^Reset IMEI/ }));
    const sheet = await screen.findByRole('dialog', { name: 'Bound students' });
    expect(within(sheet).queryAllByRole('button')).toEqual([]);
  });
});
