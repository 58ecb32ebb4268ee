// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { User } from '../../cloud';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices } from '../../testing/testServices';
import { NO_ACTIVITY_TEXT, StudentActivity } from './studentActivity';

const owner: User = { email: 'owner1@example.org', displayName: 'Owner', photoUrl: '' };
const STU = 'stu@gmail.com';
const SDBR = 'SDBR Handout';
const SD = 'SD Series';

const reading = (item: string, last: string, page: string) => ({
  Gmail: STU,
  Course: SDBR,
  Item: `2026.01.20 - 9:05 AM - ${item}`,
  Title: item,
  First: '2026-03-01T09:00:00.000Z',
  Last: last,
  Page: page,
  Pages: '12',
});

describe("a student's profile: what the student opened and watched", () => {
  it('lists handouts and videos newest first with their progress, and leaves out a malformed record', async () => {
    const services = createTestServices({ user: owner });
    const docs = services.cloud.documents;
    for (const [item, last, page] of [
      ['Older', '2026-03-01T10:00:00.000Z', '2'],
      ['Newest', '2026-03-03T10:00:00.000Z', '12'],
    ] as const) {
      const r = reading(item, last, page);
      await docs.setDoc(['Handout Activity', `${STU}|${SDBR}|${r.Item}`], r);
    }
    await docs.setDoc(['Video Activity', `${STU}|${SD}|v1`], {
      Gmail: STU,
      Course: SD,
      Item: 'v1',
      Title: 'Lecture',
      First: '2026-03-02T09:00:00.000Z',
      Last: '2026-03-02T09:10:00.000Z',
      Seconds: '300',
      Furthest: '310',
      Duration: '600',
      Finished: false,
    });
    // another student's, and one whose id names another item: neither is this student's
    await docs.setDoc(['Handout Activity', `other@gmail.com|${SDBR}|x`], {
      ...reading('x', '2026-03-04T00:00:00.000Z', '1'),
      Gmail: 'other@gmail.com',
      Item: 'x',
    });
    await docs.setDoc(
      ['Handout Activity', `${STU}|${SDBR}|y`],
      reading('Forged', '2026-03-05T00:00:00.000Z', '1'),
    );

    renderScreen(<StudentActivity gmail={STU} />, { services, user: owner });
    const list = await screen.findByRole('list', { name: 'Opened and watched' });
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(3));
    const rows = within(list)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    expect(rows[0]).toMatch(/^Newest.*SDBR · Page 12 of 12/);
    expect(rows[1]).toMatch(/^Lecture.*SDS · Watched 5:00 · reached 5:10 of 10:00/);
    expect(rows[2]).toMatch(/^Older.*Page 2 of 12/);
  });

  it('says so when the student has opened nothing', async () => {
    const services = createTestServices({ user: owner });
    renderScreen(<StudentActivity gmail={STU} />, { services, user: owner });
    await screen.findByText(NO_ACTIVITY_TEXT);
  });
});
