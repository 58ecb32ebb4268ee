// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../cloud';
import type { Flyer } from '../../data/records';
import { captureLogLines } from '../../testing/logLines';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices, pickedFile } from '../../testing/testServices';
import { memoryPosts } from '../../data/keptPosts';
import { UploadGivenUp, type UploadOptions } from '../../cloud';
import {
  showAddImageDialog,
  activationFailedText,
  FLYER_RESUMED_TEXT,
  resumeWaitingFlyer,
  type FlyerDraft,
} from './manageFlyer';

function setup(flyer: Flyer) {
  const services = createTestServices();
  const draft: FlyerDraft = { picked: null, time: null };
  const r = renderScreen(<p>dashboard</p>, { services });
  const open = () => showAddImageDialog({ nav: r.navigator, services, flyer, draft, screenHeight: 800 });
  const stored = () =>
    new Promise<Fields | null>((resolve) => {
      const stop = services.cloud.documents.watchDoc(
        ['Flyer', 'Flyer'],
        (s) => {
          resolve(s.fields);
          queueMicrotask(stop);
        },
        () => resolve(null),
      );
    });
  return { services, draft, open, stored, user: userEvent.setup() };
}

const lines = captureLogLines();

const inactive: Flyer = { link: 'flyer', time: '7', activate: false };
const active: Flyer = { link: 'flyer', time: '7', activate: true };

describe('Manage Flyer', () => {
  it.each([
    {
      name: 'inactive, nothing picked',
      flyer: inactive,
      pick: false,
      buttons: ['CANCEL'],
      status: 'Status: Deactivated',
    },
    {
      name: 'active, nothing picked',
      flyer: active,
      pick: false,
      buttons: ['CANCEL', 'REMOVE'],
      status: 'Status: Activated',
    },
    {
      name: 'inactive, picked',
      flyer: inactive,
      pick: true,
      buttons: ['CANCEL', 'ACTIVATE'],
      status: 'Status: Deactivated',
    },
    {
      name: 'active, picked',
      flyer: active,
      pick: true,
      buttons: ['CANCEL', 'REMOVE', 'ACTIVATE'],
      status: 'Status: Activated',
    },
  ])('offers only what applies: $name', async ({ flyer, pick, buttons, status }) => {
    const s = setup(flyer);
    if (pick) s.draft.picked = pickedFile('f.png', 'png', 'image/png');
    void s.open();
    const dialog = await screen.findByRole('dialog', { name: 'Manage Flyer' });
    expect(within(dialog).getByText(status)).toBeInTheDocument();
    const actions = ['CANCEL', 'REMOVE', 'ACTIVATE'].filter((b) =>
      within(dialog).queryByRole('button', { name: b }),
    );
    expect(actions).toEqual(buttons);
    expect(within(dialog).queryByLabelText('Time (seconds)') !== null).toBe(pick);
  });

  it('keeps a picked picture for the next opening, and forgets it on a cancelled pick', async () => {
    const s = setup(inactive);
    s.services.device.imagePicker.queue.push(pickedFile('f.png', 'png', 'image/png'));
    let done = s.open();
    await s.user.click(await screen.findByRole('button', { name: 'Pick from the gallery' }));
    await done;
    expect(s.services.device.imagePicker.requests).toEqual(['gallery']);
    expect(s.draft.picked?.name).toBe('f.png');

    s.draft.picked = null;
    done = s.open();
    await s.user.click(await screen.findByRole('button', { name: 'Take a photo' }));
    await done;
    expect(s.services.device.imagePicker.requests).toEqual(['gallery', 'camera']);
    expect(s.draft.picked).toBeNull();
  });

  it('"ACTIVATE" uploads the picture and writes the record with "flyer", the typed time and true', async () => {
    const s = setup(inactive);
    s.draft.picked = pickedFile('f.png', 'png-bytes', 'image/png');
    const done = s.open();
    await s.user.type(await screen.findByLabelText('Time (seconds)'), '5');
    await s.user.click(screen.getByRole('button', { name: 'ACTIVATE' }));
    await done;
    expect(await s.stored()).toEqual({ Link: 'flyer', Time: '5', Activate: true });
    await waitFor(() => expect(s.services.cloud.files.has('images/flyer.png')).toBe(true));
    expect(s.draft).toEqual({ picked: null, time: null });
  });

  it.each([
    { time: '', problem: true },
    { time: '0', problem: true },
    { time: '61', problem: true },
    { time: '99999', problem: true },
    { time: '2.5', problem: true },
    { time: 'ten', problem: true },
    { time: '60', problem: false },
    { time: '1', problem: false },
  ])('"ACTIVATE" with the time "$time": refused under the field: $problem', async ({ time, problem }) => {
    const s = setup(inactive);
    s.draft.picked = pickedFile('f.png', 'png', 'image/png');
    const done = s.open();
    const field = await screen.findByLabelText('Time (seconds)');
    if (time) await s.user.type(field, time);
    await s.user.click(screen.getByRole('button', { name: 'ACTIVATE' }));
    if (problem) {
      expect(await screen.findByText('Whole seconds, from 1 to 60')).toBeInTheDocument();
      expect(screen.getByRole('dialog', { name: 'Manage Flyer' })).toBeInTheDocument();
      expect(await s.stored()).toBeNull();
    } else {
      await done;
      expect(await s.stored()).toEqual({ Link: 'flyer', Time: time, Activate: true });
    }
  });

  it.each([
    { name: 'the picture upload', failing: 'upload' as const, picture: false },
    { name: 'the record write', failing: 'record' as const, picture: true },
  ])(
    'a failed $name says so in the dialog, which stays with what was typed',
    async ({ failing, picture }) => {
      const s = setup(inactive);
      if (failing === 'upload')
        vi.spyOn(s.services.cloud.files, 'upload').mockRejectedValue(new Error('storage/unauthorized'));
      else vi.spyOn(s.services.cloud.documents, 'setDoc').mockRejectedValue(new Error('permission-denied'));
      s.draft.picked = pickedFile('f.png', 'png', 'image/png');
      void s.open();
      await s.user.type(await screen.findByLabelText('Time (seconds)'), '5');
      await s.user.click(screen.getByRole('button', { name: 'ACTIVATE' }));
      const dialog = screen.getByRole('dialog', { name: 'Manage Flyer' });
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(
        activationFailedText(failing === 'upload' ? 'storage/unauthorized' : 'permission-denied'),
      );
      expect(within(dialog).getByLabelText('Time (seconds)')).toHaveValue('5');
      expect(within(dialog).getByRole('button', { name: 'ACTIVATE' })).toBeEnabled();
      expect(s.draft.picked).not.toBeNull();
      expect(s.services.cloud.files.has('images/flyer.png')).toBe(picture);
      expect(lines).toEqual([failing === 'upload' ? 'storage/unauthorized' : 'permission-denied']);
    },
  );

  it('"REMOVE" keeps the stored link and time and deactivates', async () => {
    const s = setup({ link: 'old', time: '9', activate: true });
    const done = s.open();
    await s.user.click(await screen.findByRole('button', { name: 'REMOVE' }));
    await done;
    expect(await s.stored()).toEqual({ Link: 'old', Time: '9', Activate: false });
  });

  it('"CANCEL" forgets the picture and the time and writes nothing', async () => {
    const s = setup(inactive);
    s.draft.picked = pickedFile('f.png', 'png', 'image/png');
    const done = s.open();
    await s.user.type(await screen.findByLabelText('Time (seconds)'), '4');
    expect(s.draft.time).toBe('4');
    await s.user.click(screen.getByRole('button', { name: 'CANCEL' }));
    await done;
    expect(s.draft).toEqual({ picked: null, time: null });
    expect(await s.stored()).toBeNull();
  });
});

describe('a flyer activation kept on the phone', () => {
  const STAFF = 'staff@example.org';

  /** Staff's services, with picture uploads that wait until the test answers them. */
  function keeping() {
    const services = { ...createTestServices(), keptPosts: memoryPosts() };
    const uploads: { options: UploadOptions; answer: () => void }[] = [];
    const store = services.cloud.files.upload.bind(services.cloud.files);
    vi.spyOn(services.cloud.files, 'upload').mockImplementation(
      (path, blob, onProgress, options: UploadOptions = {}) =>
        new Promise<void>((resolve, reject) => {
          options.signal?.addEventListener('abort', () => reject(new UploadGivenUp()));
          uploads.push({ options, answer: () => void store(path, blob, onProgress).then(resolve, reject) });
        }),
    );
    const draft: FlyerDraft = { picked: null, time: null };
    const r = renderScreen(<p>dashboard</p>, { services });
    const ctx = { nav: r.navigator, services, flyer: inactive, draft, screenHeight: 800, account: STAFF };
    const flyerRecord = () => services.cloud.documents.getDocs([['Flyer', 'Flyer']]).then(([d]) => d!.fields);
    return { services, uploads, draft, ctx, flyerRecord, user: userEvent.setup() };
  }

  it('is kept while its picture waits, and CANCEL then gives it up with nothing written', async () => {
    const s = keeping();
    s.draft.picked = pickedFile('f.png', 'png', 'image/png');
    const done = showAddImageDialog(s.ctx);
    await s.user.type(await screen.findByLabelText('Time (seconds)'), '5');
    await s.user.click(screen.getByRole('button', { name: 'ACTIVATE' }));
    await waitFor(() => expect(s.uploads).toHaveLength(1));
    await waitFor(() => expect(s.services.keptPosts.rows.size).toBe(1));
    expect([...s.services.keptPosts.rows.values()]).toMatchObject([
      { kind: 'flyer', account: STAFF, time: '5', key: s.uploads[0]!.options.key },
    ]);

    await s.user.click(screen.getByRole('button', { name: 'CANCEL' }));
    await done;
    expect(s.uploads[0]!.options.signal?.aborted).toBe(true);
    await waitFor(() => expect(s.services.keptPosts.rows.size).toBe(0));
    expect(await s.flyerRecord()).toBeNull();
    expect(s.draft).toEqual({ picked: null, time: null });
  });

  it('kept from before the app was closed, opens again with its picture and time and is activated under its key', async () => {
    const s = keeping();
    const picture = pickedFile('f.png', 'png-bytes', 'image/png');
    s.services.keptPosts.rows.set('key-1', {
      kind: 'flyer',
      key: 'key-1',
      account: STAFF,
      time: '8',
      file: { name: picture.name, size: picture.size, data: picture.data },
    });
    s.services.keptPosts.rows.set('key-other', {
      kind: 'flyer',
      key: 'key-other',
      account: 'other@example.org',
      time: '3',
      file: { name: picture.name, size: picture.size, data: picture.data },
    });
    const done = resumeWaitingFlyer(s.ctx);
    const dialog = await screen.findByRole('dialog', { name: 'Manage Flyer' });
    expect(within(dialog).getByText(FLYER_RESUMED_TEXT)).toBeInTheDocument();
    expect(within(dialog).getByLabelText('Time (seconds)')).toHaveValue('8');
    await waitFor(() => expect(s.uploads).toHaveLength(1));
    expect(s.uploads[0]!.options.key).toBe('key-1');
    expect(within(dialog).getByRole('button', { name: 'CANCEL' })).toBeEnabled();

    s.uploads[0]!.answer();
    await done;
    expect(await s.flyerRecord()).toEqual({ Link: 'flyer', Time: '8', Activate: true });
    expect(s.services.cloud.files.has('images/flyer.png')).toBe(true);
    expect(s.services.keptPosts.rows.size).toBe(0);
    // a second look (a dashboard drawn again) finds nothing to send
    await resumeWaitingFlyer(s.ctx);
    expect(s.uploads).toHaveLength(1);
  });
});
