// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import type { Fields, User } from '../../cloud';
import { studentFromSnapshot } from '../../data/readers';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices, type TestServices } from '../../testing/testServices';
import { Dashboard } from '../dashboard';
import { BLOCKED_TEXT, NOT_TURNED_ON_TEXT, OFFER_TEXT, offerNotices } from './offerNotices';
import { renewNotices } from './noticeSetting';

const STUDENT = 'student@example.org';
const user: User = { email: STUDENT, displayName: 'S', photoUrl: '' };

const studentFields = (imei: string): Fields => ({
  Name: 'A',
  Id: '1',
  Phone: '0300',
  Email: STUDENT,
  Course: 'BC',
  Gmail: STUDENT,
  Pic: '',
  IsFeedback: false,
  Feedback: '',
  IsPaid: false,
  IMEI: imei,
});

async function dashboard(opts: { bc?: boolean; services?: TestServices } = {}) {
  const services = opts.services ?? createTestServices();
  const docs = services.cloud.documents;
  await docs.setDoc(['Student Data', STUDENT], studentFields('test-device-1'));
  await docs.setDoc(['Student Data', STUDENT, STUDENT, 'Allowed Courses'], {
    FE: false,
    BC: opts.bc ?? true,
    WS: false,
    RS: false,
    Gmail: STUDENT,
  });
  const student = studentFromSnapshot({ id: STUDENT, fields: studentFields('test-device-1') });
  const r = renderScreen(<Dashboard student={student} flyer={null} status={false} />, { services, user });
  return { ...r, services, user: userEvent.setup() };
}

const openMenu = async (u: ReturnType<typeof userEvent.setup>) =>
  u.click(await screen.findByRole('button', { name: 'Open menu' }));
const noticesSwitch = () => screen.findByRole('switch', { name: 'Notices' });

describe('the drawer\'s "Notices" switch', () => {
  it('turns notices on, asking the phone first, and off again', async () => {
    const s = await dashboard();
    await openMenu(s.user);
    const toggle = await noticesSwitch();
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle).not.toBeChecked();
    await s.user.click(toggle);
    await waitFor(() => expect(toggle).toBeChecked());
    expect(s.services.device.notices.asked).toBe(1);
    expect(s.services.device.notices.subscribed).toEqual(['memory-public-key']);
    expect([...s.services.cloud.notices.devices.keys()]).toEqual(['test-device-1']);
    await s.user.click(toggle);
    await waitFor(() => expect(toggle).not.toBeChecked());
    expect(s.services.cloud.notices.devices.size).toBe(0);
  });

  it.each([
    {
      name: 'the phone refuses',
      arrange: (s: TestServices) => (s.device.notices.answer = 'denied'),
      text: BLOCKED_TEXT,
    },
    {
      name: 'the backend refuses',
      arrange: (s: TestServices) => (s.cloud.notices.refuse = new Error('Too many devices')),
      text: NOT_TURNED_ON_TEXT,
    },
  ])('stays off, saying why, when $name', async ({ arrange, text }) => {
    const services = createTestServices();
    arrange(services);
    const s = await dashboard({ services });
    await openMenu(s.user);
    const toggle = await noticesSwitch();
    await waitFor(() => expect(toggle).toBeEnabled());
    await s.user.click(toggle);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(toggle).not.toBeChecked();
    expect(services.cloud.notices.devices.size).toBe(0);
  });

  it('is not there where the phone cannot get notices', async () => {
    const services = createTestServices();
    services.device.notices.supported = false;
    const s = await dashboard({ services });
    await openMenu(s.user);
    await screen.findByRole('button', { name: 'Logout' });
    expect(screen.queryByRole('switch', { name: 'Notices' })).toBeNull();
  });
});

describe('a tapped notice', () => {
  it.each([
    {
      name: 'opens its course for a student who may open it',
      bc: true,
      shows: 'Business Communication Handout',
    },
    {
      name: 'meets the same refusal as the tile otherwise',
      bc: false,
      shows: 'You are not eligible to open this Course',
    },
  ])('$name', async ({ bc, shows }) => {
    const services = createTestServices();
    // the tap that started the app, before the dashboard could decide on it
    services.device.notices.tap('BC');
    await dashboard({ bc, services });
    expect(await screen.findByText(shows)).toBeInTheDocument();
  });
});

describe('the offer after a first handout', () => {
  const offer = (services: TestServices, toasts: string[]) => {
    const r = renderScreen(<p>list</p>, { services, user });
    return { r, run: () => offerNotices(r.navigator, services, STUDENT, (m) => toasts.push(m)) };
  };

  it('says why, and asks the phone only after a yes', async () => {
    const services = createTestServices();
    const toasts: string[] = [];
    const { run } = offer(services, toasts);
    const done = run();
    expect(await screen.findByText(OFFER_TEXT)).toBeInTheDocument();
    expect(services.device.notices.asked).toBe(0);
    await userEvent.setup().click(screen.getByRole('button', { name: 'TURN ON' }));
    await act(() => done);
    expect(services.device.notices.asked).toBe(1);
    expect(toasts).toEqual(['Notices are on']);
    expect(services.cloud.notices.devices.size).toBe(1);
  });

  it('is made once: "NOT NOW" is kept, and the phone is not asked', async () => {
    const services = createTestServices();
    const { run } = offer(services, []);
    const done = run();
    await userEvent.setup().click(await screen.findByRole('button', { name: 'NOT NOW' }));
    await act(() => done);
    await act(() => run());
    expect(screen.queryByText(OFFER_TEXT)).toBeNull();
    expect(services.device.notices.asked).toBe(0);
  });

  it('is not made where the phone already refused notices', async () => {
    const services = createTestServices();
    services.device.notices.state = 'denied';
    const { run } = offer(services, []);
    await act(() => run());
    expect(screen.queryByText(OFFER_TEXT)).toBeNull();
  });
});

describe('at start with notices on', () => {
  it('hands the address over again (the backend drops it on a sign-out or a binding reset)', async () => {
    const services = createTestServices();
    await services.device.preferences.set(`notices:${STUDENT}`, 'on');
    services.device.notices.state = 'granted';
    await renewNotices(services, STUDENT);
    expect([...services.cloud.notices.devices.keys()]).toEqual(['test-device-1']);
  });
});
