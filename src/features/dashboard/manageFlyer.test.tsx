// @vitest-environment jsdom
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Fields } from '../../cloud';
import type { Flyer } from '../../data/records';
import { captureLogLines } from '../../testing/logLines';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices, pickedFile } from '../../testing/testServices';
import { showAddImageDialog, activationFailedText, type FlyerDraft } from './manageFlyer';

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
