// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../cloud';
import type { User } from '../../cloud';
import type { Flyer } from '../../data/records';
import { studentFromSnapshot } from '../../data/readers';
import type { DeviceIdPort } from '../../device/deviceId';
import { captureLogLines } from '../../testing/logLines';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices, type TestServices } from '../../testing/testServices';
import { memoryPosts, type KeptPost } from '../../data/keptPosts';
import { Dashboard } from './dashboard';

const STUDENT = 'student@example.org';
const STAFF = 'staff@example.org';
const OWNER = 'owner1@example.org';
const TEACHER = 'teacher1@example.org';

const userOf = (email: string): User => ({ email, displayName: 'Test User', photoUrl: '' });

const studentFields = (email: string, imei = ''): Fields => ({
  Name: 'Ayesha',
  Id: 'T-7',
  Phone: '0300',
  Email: email,
  Course: 'FE',
  Gmail: email,
  Pic: 'data:image/jpeg;base64,AA==',
  IsFeedback: false,
  Feedback: '',
  IsPaid: true,
  IMEI: imei,
});
const readStudent = (fields: Fields) => studentFromSnapshot({ id: String(fields.Gmail), fields });
const allowedPath = (e: string) => ['Student Data', e, e, 'Allowed Courses'];
const noFlyer: Flyer = { link: '', time: '', activate: false };

const lines = captureLogLines();

type Courses = Partial<Record<'FE' | 'BC' | 'WS' | 'RS', boolean>>;

/** The student's record and the allowed courses, each course off unless `allowed` opens it. */
async function seedStudent(services: TestServices, email: string, imei = '', allowed: Courses = {}) {
  const docs = services.cloud.documents;
  await docs.setDoc(['Student Data', email], studentFields(email, imei));
  await docs.setDoc(allowedPath(email), {
    FE: allowed.FE ?? false,
    BC: allowed.BC ?? false,
    WS: allowed.WS ?? false,
    RS: allowed.RS ?? false,
    Gmail: email,
  });
}

interface Setup {
  email?: string;
  imei?: string;
  allowed?: Courses;
  status?: boolean;
  flyer?: Flyer;
  deviceId?: DeviceIdPort;
  seed?: boolean;
}

async function setup(o: Setup = {}) {
  const email = o.email ?? STUDENT;
  const services: TestServices = createTestServices();
  if (o.deviceId) Object.assign(services.device, { deviceId: o.deviceId });
  const docs = services.cloud.documents;
  const student = readStudent(studentFields(email, o.imei));
  if (o.seed !== false) {
    await seedStudent(services, email, o.imei, o.allowed);
  }
  const r = renderScreen(
    <Dashboard student={student} flyer={o.flyer ?? noFlyer} status={o.status ?? false} />,
    {
      services,
      user: userOf(email),
    },
  );
  const ads = services.device.ads;
  const readStored = async (path: string[]) => {
    let fields: Fields | null = null;
    const stop = docs.watchDoc(
      path,
      (s) => (fields = s.fields),
      () => {},
    );
    await act(() => new Promise((res) => setTimeout(res, 0)));
    stop();
    return fields as Fields | null;
  };
  return { ...r, services, docs, ads, email, readStored, user: userEvent.setup() };
}

const tile = (name: string) => screen.findByRole('button', { name });

function deferredDeviceId() {
  let resolve!: (id: string) => void;
  let reject!: (e: Error) => void;
  const port: DeviceIdPort = {
    getId: () =>
      new Promise<string>((res, rej) => {
        resolve = res;
        reject = rej;
      }),
  };
  return { port, resolve: (id: string) => resolve(id), reject: (e: Error) => reject(e) };
}

describe('RealHome drawing', () => {
  it('shows the loading view until both live records exist', async () => {
    const s = await setup({ seed: false });
    expect(await screen.findByRole('img', { name: /loading/i })).toBeInTheDocument();
    await act(() =>
      s.docs.setDoc(allowedPath(STUDENT), { FE: false, BC: false, WS: false, RS: false, Gmail: STUDENT }),
    );
    expect(screen.queryByRole('heading', { name: 'HOME' })).toBeNull();
    await act(() => s.docs.setDoc(['Student Data', STUDENT], studentFields(STUDENT)));
    expect(await screen.findByRole('heading', { name: 'HOME' })).toBeInTheDocument();
    expect(
      screen.getAllByRole('button', { name: /./ }).map((b) => b.getAttribute('aria-label') ?? b.textContent),
    ).toEqual(
      expect.arrayContaining([
        'ICAP-AFC1 FUNCTIONAL ENGLISH',
        'ICAP-AFC2 BUSINESS COMMUNICATION',
        'WRITING SKILLS',
        'REVISION SERIES',
        'SKILL DEVELOPMENT BOOK REVIEWS',
        'SKILL DEVELOPMENT SERIES',
      ]),
    );
  });

  it('reaches the dashboard for a student no course was ever given, with every switched course refused', async () => {
    const s = await setup({ seed: false });
    await act(() => s.docs.setDoc(['Student Data', STUDENT], studentFields(STUDENT, 'phone')));
    await userEvent.click(await tile('ICAP-AFC1 FUNCTIONAL ENGLISH'));
    expect(
      await screen.findByRole('dialog', { name: 'You are not eligible to open this Course' }),
    ).toBeInTheDocument();
  });

  it.each([
    { name: 'a student', email: STUDENT, flyer: false, handout: false },
    { name: 'staff', email: STAFF, flyer: true, handout: false },
    { name: 'an owner', email: OWNER, flyer: true, handout: true },
    { name: 'a teacher', email: TEACHER, flyer: false, handout: false },
  ])('title-bar buttons for $name', async ({ email, flyer, handout }) => {
    await setup({ email });
    await screen.findByRole('heading', { name: 'HOME' });
    expect(screen.queryByRole('button', { name: 'Manage Flyer' }) !== null).toBe(flyer);
    expect(screen.queryByRole('button', { name: 'Add a new Handout' }) !== null).toBe(handout);
  });
});

describe('RealHome ads', () => {
  it('initialises the network and requests one interstitial with the dashboard profile at start', async () => {
    const s = await setup();
    await screen.findByRole('heading', { name: 'HOME' });
    expect(s.ads.count('initialize')).toBe(1);
    expect(s.ads.requests.filter((r) => r.kind === 'interstitial')).toEqual([
      {
        kind: 'interstitial',
        profile: { keywords: ['Education'], birthday: null, childDirected: true, testDevices: [] },
      },
    ]);
    s.ads.emitInterstitial('loaded');
    expect(lines).toContain('Interstitial event : loaded');
  });

  it.each([
    { name: 'a course tile', email: STUDENT, press: ['WRITING SKILLS'], more: 1 },
    {
      name: 'every course tile tap',
      email: STUDENT,
      press: ['SKILL DEVELOPMENT BOOK REVIEWS', 'SKILL DEVELOPMENT SERIES'],
      more: 2,
    },
    { name: 'the hangman tile', email: STUDENT, press: ['SAVE THE HANGMAN!!'], more: 0 },
    { name: 'the flyer button', email: STAFF, press: ['Manage Flyer'], more: 1 },
    { name: 'the new-handout button', email: OWNER, press: ['Add a new Handout'], more: 0 },
    { name: '"Students" in the drawer', email: OWNER, press: ['Open menu', 'Students'], more: 1 },
    { name: '"Settings" in the drawer', email: OWNER, press: ['Open menu', 'Settings'], more: 1 },
    { name: '"Logout" in the drawer', email: OWNER, press: ['Open menu', 'Logout'], more: 0 },
  ])('$name requests $more more interstitial(s)', async ({ email, press, more }) => {
    const s = await setup({ email });
    await screen.findByRole('heading', { name: 'HOME' });
    s.ads.clear();
    for (const name of press) await s.user.click(await screen.findByRole('button', { name }));
    expect(s.ads.count('interstitial')).toBe(more);
  });
});

describe('RealHome drawer destinations', () => {
  it.each([
    { name: 'Settings', pin: null, fromLeft: true },
    { name: 'Students', pin: '3507', fromLeft: false },
  ])('$name opens its screen; from the left edge: $fromLeft', async ({ name, pin, fromLeft }) => {
    const s = await setup({ email: OWNER });
    await s.user.click(await screen.findByRole('button', { name: 'Open menu' }));
    await s.user.click(await screen.findByRole('button', { name }));
    if (pin !== null) {
      await s.user.type(await screen.findByLabelText('Enter Pin'), pin);
      await s.user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    }
    const heading = await screen.findByRole('heading', { name });
    expect(heading.closest('[data-enters="from-left"]') !== null).toBe(fromLeft);
  });
});

describe('RealHome course taps', () => {
  it('binds an unbound student on the first allowed tap, keeping every other value, and opens nothing', async () => {
    const s = await setup();
    await s.user.click(await tile('SKILL DEVELOPMENT SERIES'));
    await waitFor(async () =>
      expect((await s.readStored(['Student Data', STUDENT]))?.IMEI).toBe('test-device-1'),
    );
    expect(await s.readStored(['Student Data', STUDENT])).toEqual(studentFields(STUDENT, 'test-device-1'));
    expect(s.navigator.depth).toBe(1);
    await s.user.click(await tile('SKILL DEVELOPMENT SERIES'));
    expect(await screen.findByRole('heading', { name: 'SDS' })).toBeInTheDocument();
  });

  it('waits for the device query instead of binding "Unknown"', async () => {
    const d = deferredDeviceId();
    const s = await setup({ deviceId: d.port });
    await s.user.click(await tile('SKILL DEVELOPMENT SERIES'));
    expect((await s.readStored(['Student Data', STUDENT]))?.IMEI).toBe('');
    await act(async () => d.resolve('phone-42'));
    await waitFor(async () => expect((await s.readStored(['Student Data', STUDENT]))?.IMEI).toBe('phone-42'));
  });

  it('binds the failure text when the device query fails', async () => {
    const d = deferredDeviceId();
    const s = await setup({ deviceId: d.port });
    await act(async () => d.reject(new Error('no IMEI')));
    await s.user.click(await tile('SKILL DEVELOPMENT SERIES'));
    await waitFor(async () =>
      expect((await s.readStored(['Student Data', STUDENT]))?.IMEI).toBe('Failed to get platform version.'),
    );
  });

  it('refuses a course whose switch is off, whatever the binding', async () => {
    await setup({ allowed: { BC: true }, imei: 'elsewhere' });
    await userEvent.click(await tile('ICAP-AFC1 FUNCTIONAL ENGLISH'));
    const dialog = await screen.findByRole('dialog', { name: 'You are not eligible to open this Course' });
    expect(within(dialog).getByText('You are not eligible to open this Course')).toBeInTheDocument();
  });

  it('warns a student bound to another phone, also on the tiles without a switch, and still opens hangman', async () => {
    const s = await setup({ allowed: { FE: true }, imei: 'other-phone' });
    for (const name of ['ICAP-AFC1 FUNCTIONAL ENGLISH', 'SKILL DEVELOPMENT BOOK REVIEWS']) {
      await s.user.click(await tile(name));
      const warning = await screen.findByRole('dialog', { name: 'WARNING' });
      expect(warning).toHaveTextContent('You are already logged in from another device.');
      await act(async () => s.navigator.pop());
    }
    await s.user.click(await tile('SAVE THE HANGMAN!!'));
    await waitFor(() => expect(s.navigator.depth).toBe(2));
    expect((await s.readStored(['Student Data', STUDENT]))?.IMEI).toBe('other-phone');
  });

  it('lets a teacher open every course with no switch and leaves its "IMEI" alone', async () => {
    const s = await setup({ email: TEACHER, imei: 'other-phone' });
    await s.user.click(await tile('REVISION SERIES'));
    expect(await screen.findByRole('heading', { name: 'Revision Series' })).toBeInTheDocument();
    expect((await s.readStored(['Student Data', TEACHER]))?.IMEI).toBe('other-phone');
  });

  it('tries the binding again on the next tap when the write failed', async () => {
    const s = await setup();
    const real = s.docs.setDoc.bind(s.docs);
    let fail = true;
    s.docs.setDoc = async (path, fields) => {
      if (fail) throw new Error('offline');
      return real(path, fields);
    };
    await s.user.click(await tile('SKILL DEVELOPMENT SERIES'));
    await waitFor(() => expect(lines).toContain('offline'));
    fail = false;
    await s.user.click(await tile('SKILL DEVELOPMENT SERIES'));
    await waitFor(async () =>
      expect((await s.readStored(['Student Data', STUDENT]))?.IMEI).toBe('test-device-1'),
    );
  });
});

describe('RealHome start-up', () => {
  it('clears the student\'s switches under the course lock and logs "Lock Course"', async () => {
    const s = await setup({ status: true, allowed: { FE: true, RS: true } });
    await waitFor(async () =>
      expect(await s.readStored(allowedPath(STUDENT))).toEqual({
        FE: false,
        BC: false,
        WS: false,
        RS: false,
        Gmail: STUDENT,
      }),
    );
    expect(lines).toContain('Lock Course');
  });

  it('leaves the switches alone without the lock, and does not reset when the lock turns on later', async () => {
    const services = createTestServices();
    await seedStudent(services, STUDENT, '', { FE: true });
    const lock: { set: (on: boolean) => void } = { set: () => {} };
    function Host() {
      const [status, setStatus] = useState(false);
      lock.set = setStatus;
      return <Dashboard student={readStudent(studentFields(STUDENT))} flyer={noFlyer} status={status} />;
    }
    renderScreen(<Host />, { services, user: userOf(STUDENT) });
    await screen.findByRole('heading', { name: 'HOME' });
    act(() => lock.set(true));
    await act(() => new Promise((r) => setTimeout(r, 0)));
    let fe: unknown;
    services.cloud.documents.watchDoc(
      allowedPath(STUDENT),
      (snap) => (fe = snap.fields?.FE),
      () => {},
    );
    await waitFor(() => expect(fe).toBe(true));
    expect(lines).not.toContain('Lock Course');
    expect(screen.getByRole('heading', { name: 'HOME' })).toBeInTheDocument();
  });

  it('opens the rating prompt at the third launch after three days, and "later" gives -2 launches', async () => {
    const services = createTestServices();
    const prefs = services.device.preferences;
    prefs.values.set('rateMyApp_prolaunches', '2');
    prefs.values.set('rateMyApp_prominimumDate', String(services.device.clock.now().getTime() - 1));
    await seedStudent(services, STUDENT);
    renderScreen(<Dashboard student={readStudent(studentFields(STUDENT))} flyer={noFlyer} status={false} />, {
      services,
      user: userOf(STUDENT),
    });
    const dialog = await screen.findByRole('dialog', { name: 'What do you think about Our App?' });
    expect(within(dialog).getByText('Please leave a rating')).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(prefs.values.get('rateMyApp_prolaunches')).toBe('-2'));
  });

  it('shows an active flyer for its time without "Skip" for a student, then closes it', async () => {
    const services = createTestServices();
    services.cloud.files.put('images/flyer.png', new Blob(['png'], { type: 'image/png' }));
    await seedStudent(services, STUDENT);
    renderScreen(
      <Dashboard
        student={readStudent(studentFields(STUDENT))}
        flyer={{ link: 'flyer', time: '1', activate: true }}
        status={false}
      />,
      { services, user: userOf(STUDENT) },
    );
    const flyer = await screen.findByRole('dialog', { name: 'Flyer' });
    expect(within(flyer).getByText('Wait for 1 seconds')).toBeInTheDocument();
    expect(within(flyer).queryByRole('button', { name: 'Skip' })).toBeNull();
    await userEvent.keyboard('{Escape}');
    expect(screen.getByRole('dialog', { name: 'Flyer' })).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Flyer' })).toBeNull(), {
      timeout: 2500,
    });
  });
});

describe('RealHome drawer', () => {
  it('opens the store page when the companion app is not installed', async () => {
    const s = await setup();
    await s.user.click(await screen.findByRole('button', { name: 'Open menu' }));
    await s.user.click(await screen.findByRole('button', { name: 'Quillo App' }));
    await waitFor(() =>
      expect(s.services.device.launcher.opened).toEqual([
        'https://play.google.com/store/apps/details?id=com.app.ts_quiz',
      ]),
    );
    expect(s.services.device.launcher.launched).toEqual(['com.app.ts_quiz']);
  });

  it('starts the companion app when it is installed', async () => {
    const s = await setup();
    s.services.device.launcher.installed.add('com.app.ts_quiz');
    await s.user.click(await screen.findByRole('button', { name: 'Open menu' }));
    await s.user.click(await screen.findByRole('button', { name: 'Quillo App' }));
    await waitFor(() => expect(s.services.device.launcher.launched).toEqual(['com.app.ts_quiz']));
    expect(s.services.device.launcher.opened).toEqual([]);
  });

  it('signs out only after "LOGOUT" is confirmed', async () => {
    const s = await setup();
    s.services.cloud.accounts.signIn(userOf(STUDENT));
    await s.user.click(await screen.findByRole('button', { name: 'Open menu' }));
    await s.user.click(await screen.findByRole('button', { name: 'Logout' }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    expect(dialog).toHaveTextContent('Are you sure you want to logout?');
    await s.user.click(within(dialog).getByRole('button', { name: 'LOGOUT' }));
    let current: User | null | undefined;
    s.services.cloud.accounts.onUserChanged((u) => (current = u));
    await waitFor(() => expect(current).toBeNull());
  });
});

describe('a post kept from before the app was closed, at a start with the flyer active', () => {
  const file = () => {
    const data = new Blob(['%PDF-1.4 kept'], { type: 'application/pdf' });
    return { name: 'kept.pdf', size: data.size, data };
  };
  it.each<{ name: string; kept: KeptPost; dialog: string }>([
    {
      name: 'a handout post',
      kept: {
        key: 'k1',
        account: OWNER,
        choice: null,
        title: 'Kept',
        user: null,
        dateStamp: '2020.09.14 - 5:08 PM',
        file: file(),
      },
      dialog: 'Add a new Handout',
    },
    {
      name: 'a flyer activation',
      kept: { kind: 'flyer', key: 'k2', account: OWNER, time: '5', file: file() },
      dialog: 'Manage Flyer',
    },
  ])('$name opens only once the flyer is gone, neither over it nor under it', async ({ kept, dialog }) => {
    const services = { ...createTestServices(), keptPosts: memoryPosts() };
    services.keptPosts.rows.set(kept.key, kept);
    const take = vi.spyOn(services.keptPosts, 'take');
    // the post stays on its way while the test looks
    vi.spyOn(services.cloud.files, 'upload').mockImplementation(() => new Promise<void>(() => {}));
    services.cloud.files.put('images/flyer.png', new Blob(['png'], { type: 'image/png' }));
    await seedStudent(services, OWNER);
    renderScreen(
      <Dashboard
        student={readStudent(studentFields(OWNER))}
        flyer={{ link: 'flyer', time: '60', activate: true }}
        status={false}
      />,
      { services, user: userOf(OWNER) },
    );
    const flyer = await screen.findByRole('dialog', { name: 'Flyer' });
    // the kept posts have been read (an owner is staff too: handouts, then the flyer), and
    // would be shown by now
    await waitFor(() => expect(take).toHaveBeenCalledTimes(2), { timeout: 5000 });
    await act(async () => {
      await Promise.all(take.mock.results.map((r) => r.value));
      await new Promise((r) => setTimeout(r, 0));
    });
    // neither on top of the flyer nor hidden under it
    expect(screen.queryByRole('dialog', { name: dialog, hidden: true })).toBeNull();

    await userEvent.click(within(flyer).getByRole('button', { name: 'Skip' }));
    expect(await screen.findByRole('dialog', { name: dialog }, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Flyer' })).toBeNull();
  });
});
