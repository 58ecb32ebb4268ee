// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DocumentStore, Fields, Path, User } from '../../cloud';
import { createMemoryCloud } from '../../cloud/memory';
import { setLogSink } from '../../shared/debugLog';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices } from '../../testing/testServices';
import { FLYER, FLYER_DOC, LOCK_COURSE_DOC, SETTINGS } from '../../shared/collections';
import { signInRouterPage } from '../../shell/signInRouter';
import { ALLOWED_RETRY_DELAYS_MS, Registration, SAVE_FAILED_TEXT } from './home';

const ada: User = { email: 'ada@example.org', displayName: 'Ada', photoUrl: 'https://example.org/ada.png' };

interface Write {
  path: string;
  fields: Fields;
}

/** A store that records writes, and refuses those `refuse` picks (given the path and the attempt). */
function recordingStore(inner: DocumentStore, refuse?: (path: Path, attempt: number) => boolean) {
  const writes: Write[] = [];
  const attempts = new Map<string, number>();
  const store: DocumentStore = {
    watchDoc: inner.watchDoc.bind(inner),
    watchQuery: inner.watchQuery.bind(inner),
    deleteDoc: inner.deleteDoc.bind(inner),
    getDocs: inner.getDocs.bind(inner),
    setDocs: inner.setDocs.bind(inner),
    async setDoc(path, fields) {
      const attempt = (attempts.get(path.join('/')) ?? 0) + 1;
      attempts.set(path.join('/'), attempt);
      if (refuse?.(path, attempt)) throw new Error('permission-denied');
      writes.push({ path: path.join('/'), fields });
      return inner.setDoc(path, fields);
    },
  };
  return { store, writes };
}

/** Holds the student record's write until `release`, so the screen can be seen while it is pending. */
function slowRecordWrite(inner: DocumentStore) {
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  const gate = {
    waiting: false,
    release: () => release(),
    store: {
      ...inner,
      watchDoc: inner.watchDoc.bind(inner),
      watchQuery: inner.watchQuery.bind(inner),
      deleteDoc: inner.deleteDoc.bind(inner),
      async setDoc(path: Path, fields: Fields) {
        if (path.length === 2) {
          gate.waiting = true;
          await held;
        }
        return inner.setDoc(path, fields);
      },
    } satisfies DocumentStore,
  };
  return gate;
}

function renderHome(opts: { refuse?: (path: Path, attempt: number) => boolean } = {}) {
  const cloud = createMemoryCloud({ user: ada });
  const rec = recordingStore(cloud.documents, opts.refuse);
  const services = createTestServices({ cloud: { ...cloud, documents: rec.store } });
  // the retries' pauses are asked for, not waited out
  const pauses: number[] = [];
  const pause = async (ms: number) => void pauses.push(ms);
  const { navigator } = renderScreen(<Registration pause={pause} />, { services, user: ada });
  return { cloud, writes: rec.writes, pauses, navigator, user: userEvent.setup() };
}

type Form = Partial<Record<'id' | 'name' | 'phone' | 'email' | 'course', string>>;

const labels = {
  id: 'Tessaly ID / ICAP CRN / Others',
  name: 'Full Name',
  phone: 'Phone',
  email: 'Email',
};

async function fill(user: ReturnType<typeof userEvent.setup>, form: Form) {
  for (const key of ['id', 'name', 'phone', 'email'] as const) {
    const v = form[key];
    if (v) await user.type(screen.getByRole('textbox', { name: labels[key] }), v);
  }
  if (form.course) {
    await user.click(screen.getByRole('combobox', { name: 'Course Enrolled' }));
    await user.click(await screen.findByRole('option', { name: form.course }));
  }
}

const complete: Form = {
  id: 'T-1001',
  name: 'Ada Lovelace',
  phone: '0300 1234567',
  email: 'ada@mail.example',
  course: 'BMBS',
};

const notice = () => screen.queryByRole('dialog', { name: 'IMPORTANT NOTICE' });

let logged: string[];
beforeEach(() => {
  logged = [];
  const previous = setLogSink((line) => logged.push(line));
  return () => setLogSink(previous);
});

describe('PROCEED', () => {
  it.each<{ name: string; form: Form; required: string[] }>([
    {
      name: 'nothing typed',
      form: {},
      required: [labels.id, labels.name, labels.phone, labels.email, 'Course Enrolled'],
    },
    { name: 'no course chosen', form: { ...complete, course: undefined }, required: ['Course Enrolled'] },
    { name: 'no phone', form: { ...complete, phone: undefined }, required: [labels.phone] },
  ])('$name: "This is required" under exactly the empty inputs, no notice', async ({ form, required }) => {
    const { user, writes } = renderHome();
    await fill(user, form);
    await user.click(screen.getByRole('button', { name: 'PROCEED' }));
    expect(screen.getAllByText('This is required')).toHaveLength(required.length);
    for (const label of [labels.id, labels.name, labels.phone, labels.email]) {
      const field = screen.getByRole('textbox', { name: label });
      expect(field.getAttribute('aria-invalid')).toBe(String(required.includes(label)));
    }
    const course = screen.getByRole('combobox', { name: 'Course Enrolled' });
    expect(course.closest('.MuiFormControl-root')!.textContent).toContain(
      required.includes('Course Enrolled') ? 'This is required' : 'Course Enrolled',
    );
    expect(notice()).toBeNull();
    expect(writes).toEqual([]);
  });

  it('accepts a name of blanks only and shows the notice', async () => {
    const { user } = renderHome();
    await fill(user, { ...complete, name: '   ' });
    await user.click(screen.getByRole('button', { name: 'PROCEED' }));
    expect(await screen.findByRole('dialog', { name: 'IMPORTANT NOTICE' })).toHaveTextContent(
      'It is to inform you that in case of false CRN, name, & phone no. provided may lead to permanent dismissal from the App',
    );
  });
});

describe('the notice', () => {
  it('"I, AGREE" writes the student record, then the allowed courses all closed', async () => {
    const { user, writes } = renderHome();
    await fill(user, { ...complete, name: '  Ada  ' });
    await user.click(screen.getByRole('button', { name: 'PROCEED' }));
    await user.click(await screen.findByRole('button', { name: 'I, AGREE' }));
    await waitFor(() => expect(writes).toHaveLength(2));
    expect(writes.map((w) => w.path)).toEqual([
      'Student Data/ada@example.org',
      'Student Data/ada@example.org/ada@example.org/Allowed Courses',
    ]);
    // Key order is part of the stored form, so compare entries, not just values.
    expect(Object.entries(writes[0]!.fields)).toEqual([
      ['Name', '  Ada  '],
      ['Id', 'T-1001'],
      ['Phone', '0300 1234567'],
      ['Email', 'ada@mail.example'],
      ['Course', 'BMBS'],
      ['Gmail', 'ada@example.org'],
      ['Pic', 'https://example.org/ada.png'],
      ['IsFeedback', false],
      ['Feedback', ''],
      ['IsPaid', false],
      ['IMEI', ''],
    ]);
    expect(Object.entries(writes[1]!.fields)).toEqual([
      ['FE', false],
      ['BC', false],
      ['WS', false],
      ['RS', false],
      ['Gmail', 'ada@example.org'],
    ]);
    expect(notice()).toBeNull();
    expect(screen.queryByRole('button', { name: 'PROCEED' })).toBeNull();
  });

  it('"I, AGREE" shows loading during the writes, then exactly one dashboard, started once', async () => {
    const cloud = createMemoryCloud({ user: ada });
    await cloud.documents.setDoc([SETTINGS, LOCK_COURSE_DOC], { Status: false });
    await cloud.documents.setDoc([FLYER, FLYER_DOC], { Link: '', Time: '5', Activate: false });
    const gate = slowRecordWrite(cloud.documents);
    const services = createTestServices({ cloud: { ...cloud, documents: gate.store } });
    let exits = 0;
    const { navigator } = renderScreen(null, {
      services,
      user: ada,
      initialPage: signInRouterPage,
      onExit: () => void exits++,
    });
    const user = userEvent.setup();
    await screen.findByRole('button', { name: 'PROCEED' });
    await fill(user, complete);
    await user.click(screen.getByRole('button', { name: 'PROCEED' }));
    await user.click(await screen.findByRole('button', { name: 'I, AGREE' }));

    // the record is still being written: the loading view, no form and no dashboard
    await waitFor(() => expect(gate.waiting).toBe(true));
    expect(screen.getByRole('status')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'PROCEED' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'HOME' })).toBeNull();

    gate.release();
    expect(await screen.findByRole('heading', { name: 'HOME' })).toBeInTheDocument();
    await waitFor(() => expect(services.device.preferences.values.get('rateMyApp_prolaunches')).toBe('1'));
    expect(screen.getAllByRole('heading', { name: 'HOME' })).toHaveLength(1);
    expect(services.device.ads.count('interstitial')).toBe(1);
    expect(navigator.depth).toBe(1);
    // back from it leaves the app, as from any dashboard
    await act(() => navigator.handleBackKey());
    expect(exits).toBe(1);
  });

  it('"CANCEL" signs out, writes nothing and closes the notice', async () => {
    const { user, writes, cloud } = renderHome();
    await fill(user, complete);
    await user.click(screen.getByRole('button', { name: 'PROCEED' }));
    await user.click(within((await screen.findByRole('dialog'))!).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(notice()).toBeNull());
    expect(cloud.accounts.currentUser).toBeNull();
    expect(writes).toEqual([]);
  });

  const isStudent = (p: Path) => p.length === 2;
  const isAllowed = (p: Path) => p.length === 4;

  it.each<{
    name: string;
    refuse: (p: Path, attempt: number) => boolean;
    written: number;
    logged: number;
    paused: number[];
  }>([
    { name: 'the student record', refuse: isStudent, written: 0, logged: 1, paused: [] },
    {
      name: 'the allowed courses, on every try',
      refuse: isAllowed,
      written: 1,
      logged: 3,
      paused: ALLOWED_RETRY_DELAYS_MS,
    },
  ])(
    'a refused write of $name says so and keeps what was typed',
    async ({ refuse, written, logged: lines, paused }) => {
      const { user, writes, pauses } = renderHome({ refuse });
      await fill(user, complete);
      await user.click(screen.getByRole('button', { name: 'PROCEED' }));
      await user.click(await screen.findByRole('button', { name: 'I, AGREE' }));
      expect(await screen.findByRole('alert')).toHaveTextContent(SAVE_FAILED_TEXT);
      expect(pauses).toEqual(paused);
      expect(writes).toHaveLength(written);
      expect(logged).toEqual(Array(lines).fill('permission-denied'));
      expect(screen.getByRole('textbox', { name: labels.name })).toHaveValue(complete.name);
      expect(screen.getByRole('textbox', { name: labels.id })).toHaveValue(complete.id);
      expect(screen.getByRole('combobox', { name: 'Course Enrolled' })).toHaveTextContent('BMBS');
    },
  );

  it('tries the allowed courses again after a passing failure, so the record is never left without them', async () => {
    const { user, writes, pauses } = renderHome({ refuse: (p, attempt) => isAllowed(p) && attempt === 1 });
    await fill(user, complete);
    await user.click(screen.getByRole('button', { name: 'PROCEED' }));
    await user.click(await screen.findByRole('button', { name: 'I, AGREE' }));
    await waitFor(() => expect(writes.map((w) => w.path.split('/').length)).toEqual([2, 4]));
    expect(pauses).toEqual([ALLOWED_RETRY_DELAYS_MS[0]]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('LOGOUT', () => {
  it.each<{ name: string; action: string; signedIn: boolean }>([
    { name: 'CANCEL keeps the account', action: 'CANCEL', signedIn: true },
    { name: 'LOGOUT signs out', action: 'LOGOUT', signedIn: false },
  ])('$name', async ({ action, signedIn }) => {
    const { user, cloud } = renderHome();
    await user.click(screen.getByRole('button', { name: 'LOGOUT' }));
    const dialog = await screen.findByRole('dialog', { name: 'Logout' });
    expect(dialog).toHaveTextContent('Are you sure you want to logout?');
    await user.click(within(dialog).getByRole('button', { name: action }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Logout' })).toBeNull());
    await act(() => Promise.resolve());
    expect(cloud.accounts.currentUser === null).toBe(!signedIn);
  });
});
