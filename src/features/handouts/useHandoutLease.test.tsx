// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { User } from '../../cloud';
import { DatabaseService } from '../../data/databaseService';
import type { StoredCopy } from '../../device/pdfRenderer';
import { createTestServices } from '../../testing/testServices';
import { useHandoutLease } from './useHandoutLease';

afterEach(cleanup);

const ali: User = { email: 'ali@example.org', displayName: 'Ali', photoUrl: '' };
const bea: User = { email: 'bea@example.org', displayName: 'Bea', photoUrl: '' };
const teacher: User = { email: 'teacher1@example.org', displayName: 'T', photoUrl: '' };
const kept = (account: string, course: string): StoredCopy => ({
  account,
  course,
  title: `${course} notes`,
  date: '2020.09.14 - 5:08 PM',
  url: 'u',
  size: 1,
  lastUsed: 0,
});
const summary = (copies: readonly StoredCopy[]) =>
  copies.map((c) => `${c.account.split('@')[0]} ${c.course}`).sort();

function setup(user: User | null | undefined, allowed = { fe: true, bc: true, ws: true, rs: true }) {
  const services = createTestServices();
  services.device.pdf.kept = [ali, bea, teacher].flatMap((u) =>
    ['BC', 'FE', 'SDBR'].map((c) => kept(u.email, c)),
  );
  const db = new DatabaseService(services.cloud.documents);
  for (const u of [ali, teacher]) void db.saveAllowedCourses(u.email, allowed);
  const hook = renderHook(({ u }) => useHandoutLease(services, u), { initialProps: { u: user } });
  return { services, db, hook };
}

describe('the handout lease', () => {
  it('touches nothing while the account is not known yet', async () => {
    const { services } = setup(undefined);
    await new Promise((r) => setTimeout(r, 10));
    expect(services.device.pdf.kept).toHaveLength(9);
  });

  it("once an account is known, every other account's copies go", async () => {
    const { services } = setup(ali);
    await waitFor(() => expect(summary(services.device.pdf.kept)).toEqual(['ali BC', 'ali FE', 'ali SDBR']));
  });

  it('a switch seen off takes that course; SDBR has none', async () => {
    const { services, db } = setup(ali);
    await waitFor(() => expect(summary(services.device.pdf.kept)).toHaveLength(3));
    await act(() => db.saveAllowedCourses(ali.email, { fe: true, bc: false, ws: true, rs: true }));
    await waitFor(() => expect(summary(services.device.pdf.kept)).toEqual(['ali FE', 'ali SDBR']));
  });

  it('a teacher administrator keeps every course whatever the switches', async () => {
    const { services } = setup(teacher, { fe: false, bc: false, ws: false, rs: false });
    await waitFor(() =>
      expect(summary(services.device.pdf.kept)).toEqual(['teacher1 BC', 'teacher1 FE', 'teacher1 SDBR']),
    );
  });

  it('another account signing in takes the first one’s copies', async () => {
    const { services, hook } = setup(ali);
    await waitFor(() => expect(summary(services.device.pdf.kept)).toHaveLength(3));
    hook.rerender({ u: bea });
    await waitFor(() => expect(services.device.pdf.kept).toEqual([]));
  });
});
