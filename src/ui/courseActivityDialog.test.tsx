// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../cloud';
import { HANDOUT_COURSES } from '../shared/courses';
import { studentPath } from '../shared/collections';
import { renderScreen } from '../testing/renderScreen';
import { createTestServices } from '../testing/testServices';
import { viewportOf } from '../testing/viewport';
import { ActivityCountButton, useCourseActivity, WHO_LIST_LABEL } from './courseActivity';

const owner: User = { email: 'owner1@example.org', displayName: 'Owner', photoUrl: '' };
const SDBR = HANDOUT_COURSES.SDBR;
const ITEM = '2026.01.20 - 9:05 AM - Review';
const STUDENTS = 2000;
const gmail = (i: number) => `s${String(i).padStart(4, '0')}@gmail.com`;
const name = (i: number) => `Student ${String(i).padStart(4, '0')}`;

const reading = (g: string, last: string) => ({
  Gmail: g,
  Course: SDBR.collection,
  Item: ITEM,
  Title: 'Review',
  First: '2026-03-01T09:00:00.000Z',
  Last: last,
  Page: '2',
  Pages: '3',
});

// jsdom lays nothing out: the dialog's list is 600 px high and its rows 60 px
const isScroller = (el: HTMLElement) => el.firstElementChild?.getAttribute('aria-label') === WHO_LIST_LABEL;
viewportOf({ width: 360, height: 600 }, isScroller);
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.index !== undefined ? 60 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const h = this.dataset.index !== undefined ? 60 : isScroller(this) ? 600 : 0;
    return { x: 0, y: 0, top: 0, left: 0, bottom: h, right: 360, width: 360, height: h, toJSON: () => ({}) };
  });
});
afterEach(() => vi.restoreAllMocks());

function Row() {
  const activity = useCourseActivity(SDBR);
  if (!activity) return null;
  return <ActivityCountButton verb="Opened" title="Review" item={ITEM} activity={activity} />;
}

describe('who opened a handout, of a course of 2,000 students', () => {
  it('draws only a window of the rows and moves a student who opens it while open to those who did', async () => {
    const services = createTestServices({ user: owner });
    const docs = services.cloud.documents;
    const writes = Array.from({ length: STUDENTS }, (_, i) => ({
      path: studentPath(gmail(i)),
      fields: { Name: name(i), Gmail: gmail(i), Id: `TS-${i}` },
    }));
    for (let at = 0; at < writes.length; at += 500) await docs.setDocs(writes.slice(at, at + 500));
    await docs.setDoc(
      ['Handout Activity', `${gmail(7)}|${SDBR.collection}|${ITEM}`],
      reading(gmail(7), '2026-03-01T10:00:00.000Z'),
    );

    renderScreen(<Row />, { services, user: owner });
    await userEvent.click(await screen.findByRole('button', { name: `Opened by 1 of ${STUDENTS} students` }));
    const dialog = await screen.findByRole('dialog', { name: 'Review' });
    const list = within(dialog).getByRole('list', { name: WHO_LIST_LABEL });
    within(list).getByRole('heading', { name: 'Opened (1)' });
    within(list).getByRole('heading', { name: `Not opened (${STUDENTS - 1})` });
    const drawn = within(list).getAllByRole('listitem');
    expect(drawn.length).toBeGreaterThan(3);
    expect(drawn.length).toBeLessThan(60);
    expect(drawn[1]).toHaveTextContent(`${name(7)}Page 2 of 3`);
    // the not-opened side by name; the one who opened it is not on it
    expect(drawn[3]).toHaveTextContent(name(0));
    expect(drawn[4]).toHaveTextContent(name(1));

    await docs.setDoc(
      ['Handout Activity', `${gmail(0)}|${SDBR.collection}|${ITEM}`],
      reading(gmail(0), '2026-03-02T10:00:00.000Z'),
    );
    await within(list).findByRole('heading', { name: 'Opened (2)' });
    within(list).getByRole('heading', { name: `Not opened (${STUDENTS - 2})` });
    await waitFor(() => {
      const rows = within(list).getAllByRole('listitem');
      // newest first on the side that did
      expect(rows[1]).toHaveTextContent(`${name(0)}Page 2 of 3`);
      expect(rows[2]).toHaveTextContent(name(7));
      expect(rows[4]).toHaveTextContent(name(1));
    });
  });
});

describe('the count while the server does not answer', () => {
  it('drops "of N": the phone may hold only some of the students, and counts every record it has', async () => {
    const services = createTestServices({ user: owner });
    const docs = services.cloud.documents;
    for (const i of [0, 1, 2])
      await docs.setDoc(studentPath(gmail(i)), { Name: name(i), Gmail: gmail(i), Id: `TS-${i}` });
    await docs.setDoc(
      ['Handout Activity', `${gmail(7)}|${SDBR.collection}|${ITEM}`],
      reading(gmail(7), '2026-03-01T10:00:00.000Z'),
    );
    renderScreen(<Row />, { services, user: owner });
    // online: the list is whole, and a record of someone not on it is not counted
    await screen.findByRole('button', { name: 'Opened by 0 of 3 students' });
    act(() => services.device.network.set(false));
    await screen.findByRole('button', { name: 'Opened by 1 student' });
    act(() => services.device.network.set(true));
    await screen.findByRole('button', { name: 'Opened by 0 of 3 students' });
  });
});
