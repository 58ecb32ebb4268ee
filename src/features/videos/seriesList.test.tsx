// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../cloud';
import { DatabaseService } from '../../data/databaseService';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices, type TestServices } from '../../testing/testServices';
import { BMBSRSPage, SDSPage } from './seriesPages';
import * as replies from './testing/configReplies';
import { viewportOf } from '../../testing/viewport';

const as = (email: string): User => ({ email, displayName: email.split('@')[0]!, photoUrl: '' });
const student = as('ali@example.org');
const owner = as('owner1@example.org');
const staff = as('staff@example.org');
const teacher = as('teacher1@example.org');
const RS = 'BMBS Revision Series';
const SDS = 'SD Series';

interface Video {
  title: string;
  count: string;
  show: boolean;
  category?: string | null;
  videoID?: string;
}

async function seed(s: TestServices, collection: string, videos: Video[]) {
  const db = new DatabaseService(s.cloud.documents);
  for (const [i, v] of videos.entries()) {
    const date = `2021.03.0${i + 1} - 3:07:09 PM`;
    const video = { title: v.title, videoID: v.videoID ?? '1', date, count: v.count, show: v.show };
    if (collection === RS) await db.saveVideo('RS', { ...video, category: null });
    else await db.saveVideo('SDS', { ...video, category: v.category ?? null });
  }
}

async function open(
  which: 'RS' | 'SDS',
  user: User,
  videos: Video[] = [],
  at = new Date(2022, 0, 1, 9, 0, 0),
) {
  const services = createTestServices({ user });
  services.device.clock.set(at);
  services.device.videoConfig.fallback = replies.progressiveOnly;
  await seed(services, which === 'RS' ? RS : SDS, videos);
  const view = renderScreen(which === 'RS' ? <BMBSRSPage /> : <SDSPage />, {
    services,
    user,
    initialPage: { name: 'Home', render: () => <h1>Home</h1> },
  });
  await screen.findByRole('heading', { name: which === 'RS' ? 'Revision Series' : 'SDS' });
  return { services, view };
}

const titles = () => screen.queryAllByRole('article').map((a) => a.getAttribute('aria-label'));

// jsdom lays nothing out: a 700 px list area and rows of 300 px
const rowHeight = 300;
viewportOf({ width: 390, height: 700 });
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.index !== undefined ? rowHeight : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const h = this.dataset.index !== undefined ? rowHeight : this.tagName === 'MAIN' ? 700 : 0;
    return { x: 0, y: 0, top: 0, left: 0, bottom: h, right: 390, width: 390, height: h, toJSON: () => ({}) };
  });
});
afterEach(() => vi.restoreAllMocks());

describe('who sees what', () => {
  const videos: Video[] = [
    { title: 'Shown', count: '00000000', show: true },
    { title: 'Hidden', count: '00000001', show: false },
  ];
  it.each([
    {
      name: 'a student: shown videos, no controls',
      which: 'RS' as const,
      user: student,
      want: ['Shown'],
      controls: false,
      post: false,
    },
    {
      name: 'a teacher on the revision series: all, with controls',
      which: 'RS' as const,
      user: teacher,
      want: ['Hidden', 'Shown'],
      controls: true,
      post: false,
    },
    {
      name: 'a teacher on the skill series: shown only',
      which: 'SDS' as const,
      user: teacher,
      want: ['Shown'],
      controls: false,
      post: false,
    },
    {
      name: 'staff on the revision series: may post, sees no hidden video',
      which: 'RS' as const,
      user: staff,
      want: ['Shown'],
      controls: false,
      post: true,
    },
    {
      name: 'an owner on the skill series: all, controls and posting',
      which: 'SDS' as const,
      user: owner,
      want: ['Hidden', 'Shown'],
      controls: true,
      post: true,
    },
  ])('$name', async ({ which, user, want, controls, post }) => {
    await open(which, user, videos);
    expect(titles()).toEqual(want);
    expect(screen.queryAllByRole('button', { name: 'Delete' }).length > 0).toBe(controls);
    expect(screen.queryByRole('button', { name: 'Post Video' }) !== null).toBe(post);
    expect(screen.getByText('Posted on: 2021.03.01 - 3:07:09 PM')).toBeInTheDocument();
  });

  it('draws a player per row that fetches nothing before its play button', async () => {
    const { services } = await open('RS', student, [{ title: 'Shown', count: '00000000', show: true }]);
    expect(screen.getAllByRole('button', { name: 'Play video' })).toHaveLength(1);
    expect(services.device.videoConfig.asked).toEqual([]);
    expect(services.device.ads.count('rewardedLoad')).toBeGreaterThanOrEqual(1);
  });
});

describe('posting', () => {
  const post = async (fields: { title?: string; id?: string }) => {
    fireEvent.click(screen.getByRole('button', { name: 'Post Video' }));
    const dialog = await screen.findByRole('dialog', { name: 'Post Video' });
    const user = userEvent.setup();
    if (fields.title) await user.type(within(dialog).getByLabelText('Video title'), fields.title);
    if (fields.id) await user.type(within(dialog).getByLabelText('Vimeo Video ID'), fields.id);
    await user.click(within(dialog).getByRole('button', { name: 'POST' }));
    return dialog;
  };

  it('files the first video of an empty series as 00000000, hidden, under the drawing time', async () => {
    const { services } = await open('RS', owner, [], new Date(2021, 2, 5, 15, 7, 9));
    await post({ id: '490128264' });
    await waitFor(() => expect(titles()).toHaveLength(1));
    expect(screen.getByText('Posted on: 2021.03.05 - 3:07:09 PM')).toBeInTheDocument();
    expect(services.cloud.documents.peek([RS, '2021.03.05 - 3:07:09 PM'])).toEqual({
      Title: '',
      'Video ID': '490128264',
      Date: '2021.03.05 - 3:07:09 PM',
      Count: '00000000',
      Show: false,
    });
    expect(screen.getByRole('button', { name: 'Shown to students' })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
  });

  it.each([
    { name: 'no video id on the revision series', which: 'RS' as const, fields: { title: 'T' }, required: 1 },
    { name: 'no title on the skill series', which: 'SDS' as const, fields: { id: '1' }, required: 1 },
    { name: 'neither on the skill series', which: 'SDS' as const, fields: {}, required: 2 },
  ])('refuses $name with "Required"', async ({ which, fields, required }) => {
    await open(which, owner);
    const dialog = await post(fields);
    expect(within(dialog).getAllByText('Required')).toHaveLength(required);
    expect(titles()).toEqual([]);
  });

  it('gives the next post the count of the listed videos, so a delete makes a count twice', async () => {
    const { services } = await open('RS', owner, [
      { title: 'a', count: '00000000', show: true },
      { title: 'b', count: '00000001', show: true },
      { title: 'c', count: '00000002', show: true },
    ]);
    await new DatabaseService(services.cloud.documents).deleteVideo('RS', '2021.03.02 - 3:07:09 PM');
    await waitFor(() => expect(titles()).toEqual(['c', 'a']));
    await post({ title: 'd', id: '7' });
    await waitFor(() => expect(titles()).toHaveLength(3));
    expect(services.cloud.documents.peek([RS, '2022.01.01 - 9:00:00 AM'])).toMatchObject({
      Title: 'd',
      Count: '00000002',
    });
  });

  it('files a skill video without a category as none, read as "Other", and keeps the chosen category for the next post', async () => {
    const { services } = await open('SDS', owner);
    await post({ title: 'No category', id: '5' });
    await waitFor(() => expect(titles()).toEqual(['No category']));
    expect(services.cloud.documents.peek([SDS, '2022.01.01 - 9:00:00 AM'])).toMatchObject({ Category: null });

    fireEvent.click(screen.getByRole('button', { name: 'Post Video' }));
    let dialog = await screen.findByRole('dialog', { name: 'Post Video' });
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Category' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Nonverbal Skills' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Post Video' })).toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'Post Video' }));
    dialog = await screen.findByRole('dialog', { name: 'Post Video' });
    expect(within(dialog).getByRole('combobox', { name: 'Category' })).toHaveTextContent('Nonverbal Skills');
    expect(within(dialog).getByLabelText('Video title')).toHaveValue('');
  });
});

describe('show, hide and delete', () => {
  it('the eye flips "Show" with no PIN, keeping the rest of the record', async () => {
    const { services } = await open('SDS', owner, [{ title: 'a', count: '00000000', show: false }]);
    fireEvent.click(screen.getByRole('button', { name: 'Shown to students' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Shown to students' })).toHaveAttribute(
        'aria-pressed',
        'true',
      ),
    );
    expect(services.cloud.documents.peek([SDS, '2021.03.01 - 3:07:09 PM'])).toEqual({
      Title: 'a',
      'Video ID': '1',
      Date: '2021.03.01 - 3:07:09 PM',
      Count: '00000000',
      Show: true,
      Category: 'Other',
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(['3507 ', ' 3507', '35070', ''])('refuses the PIN "%s" with "Access Denied"', async (pin) => {
    const { services } = await open('RS', teacher, [{ title: 'a', count: '00000000', show: true }]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    if (pin) await userEvent.type(within(dialog).getByLabelText('Enter Pin'), pin);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await within(dialog).findByText('Access Denied');
    expect(services.cloud.documents.peek([RS, '2021.03.01 - 3:07:09 PM'])).not.toBeNull();
  });

  it('deletes with the PIN', async () => {
    await open('RS', teacher, [{ title: 'a', count: '00000000', show: true }]);
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const dialog = await screen.findByRole('dialog');
    await userEvent.type(within(dialog).getByLabelText('Enter Pin'), '3507');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(titles()).toEqual([]));
  });
});

describe('the category filter', () => {
  it('"Other" lists videos filed under it and those without a category, and stays on', async () => {
    await open('SDS', student, [
      { title: 'none', count: '00000000', show: true, category: null },
      { title: 'other', count: '00000001', show: true, category: 'Other' },
      { title: 'nonverbal', count: '00000002', show: true, category: 'Nonverbal Skills' },
    ]);
    expect(titles()).toEqual(['nonverbal', 'other', 'none']);
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Category' }));
    const options = await screen.findAllByRole('option');
    expect(options).toHaveLength(11);
    fireEvent.click(screen.getByRole('option', { name: 'Other' }));
    await waitFor(() => expect(titles()).toEqual(['other', 'none']));
  });

  it('says so when a category holds no video, and when the series holds none a student may see', async () => {
    await open('SDS', student, [
      { title: 'nonverbal', count: '00000000', show: true, category: 'Nonverbal Skills' },
    ]);
    expect(screen.queryByText(/No videos/)).toBeNull();
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Category' }));
    fireEvent.click(await screen.findByRole('option', { name: 'Other' }));
    expect(await screen.findByText('No videos in this category yet.')).toBeInTheDocument();
    cleanup();
    await open('RS', student, [{ title: 'Hidden', count: '00000000', show: false }]);
    expect(screen.getByText('No videos have been posted here yet.')).toBeInTheDocument();
  });
});

describe('a long series', () => {
  it('draws only the rows in view, and a row scrolled away releases its stream', async () => {
    const many: Video[] = Array.from({ length: 60 }, (_, i) => ({
      title: `v${i}`,
      count: String(i).padStart(8, '0'),
      show: true,
    }));
    const { services } = await open('RS', student, many);
    const players = screen.getAllByRole('button', { name: 'Play video' });
    // 700 px of 300 px rows: at most 4 rows show at once
    expect(players.length).toBeLessThanOrEqual(4);
    fireEvent.click(players[0]!);
    await waitFor(() => expect(services.device.videoPlayer.live).toHaveLength(1));
    const main = screen.getByRole('main');
    main.scrollTop = 30 * rowHeight;
    fireEvent.scroll(main);
    await waitFor(() => expect(services.device.videoPlayer.live).toHaveLength(0));
    expect(screen.getAllByRole('article').length).toBeLessThanOrEqual(4);
  });
});
