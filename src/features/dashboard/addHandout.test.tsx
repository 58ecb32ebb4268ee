// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../testing/renderScreen';
import { createTestServices, pickedFile } from '../../testing/testServices';
import { NOT_PDF_MESSAGE, openAddHandoutSheet, resumeWaitingPosts } from './addHandout';
import { newPostingMemory } from './postingMemory';
import { POSTED_MESSAGE, sizeText } from './addHandoutDialog';
import { NOT_A_PDF_TEXT, RESUMED_TEXT } from '../handouts';
import { memoryPosts } from '../../data/keptPosts';
import { UploadGivenUp, type FileStore } from '../../cloud';
import { maxTitleBytes, SameMinuteError, tooLongText } from '../handouts/postHandout';
import { WS_HANDOUTS } from '../../shared/collections';
import { readDocOnce } from '../../data/readDocOnce';

const stamp = '2020.09.14 - 5:08 PM';
const owner = { email: 'owner1@example.org', displayName: 'Owner', photoUrl: '' };

function setup() {
  const services = { ...createTestServices({ user: owner }), keptPosts: memoryPosts() };
  services.device.clock.set(new Date(2020, 8, 14, 17, 8, 30));
  const view = renderScreen(<h1>HOME</h1>, { services, user: owner });
  // one dashboard's memory, unless a test starts another dashboard
  const dashboard = newPostingMemory();
  const open = (memory = dashboard) => {
    let done!: Promise<void>;
    act(() => {
      done = openAddHandoutSheet(view.navigator, services, memory, owner.email);
    });
    return done;
  };
  return { services, view, open };
}

async function pickThrough(
  services: ReturnType<typeof setup>['services'],
  file = pickedFile('Tenses.pdf', '%PDF-1.4'),
) {
  services.device.filePicker.queue.push(file);
  await userEvent.click(await screen.findByRole('button', { name: 'Upload file' }));
  return screen.findByRole('dialog', { name: 'Add a new Handout' });
}

const field = (dialog: HTMLElement, label: string) => within(dialog).getByLabelText(label);

describe('sizeText', () => {
  it.each([
    [1572864, 'Actual Size: 1.50 MB'],
    [0, 'Actual Size: 0.00 MB'],
    [1048575, 'Actual Size: 1.00 MB'],
    [5000, 'Actual Size: 0.00 MB'],
  ])('%i bytes read "%s"', (bytes, text) => expect(sizeText(bytes)).toBe(text));
});

describe('the new-handout flow', () => {
  it('asks the picker for one PDF and does nothing when it is cancelled', async () => {
    const { services, open } = setup();
    const done = open();
    await userEvent.click(await screen.findByRole('button', { name: 'Upload file' }));
    await done;
    expect(services.device.filePicker.requests).toEqual([
      { extensions: ['pdf'], mimeTypes: ['application/pdf'] },
    ]);
    expect(screen.queryByRole('dialog', { name: 'Add a new Handout' })).toBeNull();
  });

  it('refuses a file that is not a PDF', async () => {
    const { services, open } = setup();
    void open();
    services.device.filePicker.queue.push(pickedFile('notes.docx', 'x', 'application/msword'));
    await userEvent.click(await screen.findByRole('button', { name: 'Upload file' }));
    expect(await screen.findByText(NOT_PDF_MESSAGE)).toBeInTheDocument();
  });

  it('shows the file and posts it: file first, then the unpublished record', async () => {
    const { services, open } = setup();
    const done = open();
    const dialog = await pickThrough(services);
    expect(within(dialog).getByText('Tenses.pdf')).toBeInTheDocument();
    const order: string[] = [];
    const upload = vi
      .spyOn(services.cloud.files, 'upload')
      .mockImplementation(async (path, blob, onProgress) => {
        order.push(`upload ${path}`);
        onProgress?.({ bytesTransferred: blob.size, totalBytes: blob.size });
        services.cloud.files.put(path, blob);
      });
    const write = vi.spyOn(services.cloud.documents, 'setDoc');
    write.mockImplementation(async (path) => void order.push(`write ${path.join('/')}`));

    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Course' }));
    await userEvent.click(await screen.findByRole('option', { name: 'FUNCTIONAL ENGLISH' }));
    await userEvent.type(field(dialog, 'Handout Title'), 'Tenses');
    await userEvent.type(field(dialog, 'User'), 'Ms V');
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    await done;

    expect(upload).toHaveBeenCalledOnce();
    expect(order).toEqual([
      'upload pdf/2020.09.14 - 5:08 PM-Tenses.pdf',
      'write FUNCTIONAL ENGLISH Handout/2020.09.14 - 5:08 PM - Tenses',
    ]);
    expect(write.mock.calls[0]?.[1]).toEqual({
      Course: 'FUNCTIONAL ENGLISH',
      Title: 'Tenses',
      Url: '2020.09.14 - 5:08 PM-Tenses',
      User: 'Ms V',
      Date: stamp,
      Publish: false,
    });
    expect(await screen.findByText(POSTED_MESSAGE)).toBeInTheDocument();
  });

  it('stamps the handout with the time SUBMIT is pressed, not the time the dialog opened', async () => {
    const { services, open } = setup();
    const done = open();
    const dialog = await pickThrough(services);
    await userEvent.type(field(dialog, 'Handout Title'), 'Tenses');
    services.device.clock.set(new Date(2020, 8, 14, 17, 30, 5));
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    await done;
    const stored = await readDocOnce(services.cloud.documents, [
      WS_HANDOUTS,
      '2020.09.14 - 5:30 PM - Tenses',
    ]);
    expect(stored).toMatchObject({ Date: '2020.09.14 - 5:30 PM', Url: '2020.09.14 - 5:30 PM-Tenses' });
  });

  it('never replaces a handout of the same title posted in the same minute: it says so and keeps the form', async () => {
    const { services, open } = setup();
    const other = {
      Course: null,
      Title: 'Tenses',
      Url: `${stamp}-Tenses`,
      User: null,
      Date: stamp,
      Publish: true,
    };
    await services.cloud.documents.setDoc([WS_HANDOUTS, `${stamp} - Tenses`], other);
    void open();
    const dialog = await pickThrough(services);
    const upload = vi.spyOn(services.cloud.files, 'upload');
    await userEvent.type(field(dialog, 'Handout Title'), 'Tenses');
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    expect(await within(dialog).findByText(new SameMinuteError(stamp).message)).toBeInTheDocument();
    expect(field(dialog, 'Handout Title')).toHaveValue('Tenses');
    expect(upload).not.toHaveBeenCalled();
    expect(await readDocOnce(services.cloud.documents, [WS_HANDOUTS, `${stamp} - Tenses`])).toEqual(other);
  });

  it.each([
    { name: 'an empty title', title: '', error: 'Required' },
    { name: 'a title with "/"', title: 'Unit 1/2', error: 'A title cannot contain "/"' },
  ])('keeps the dialog open and sends nothing for $name', async ({ title, error }) => {
    const { services, open } = setup();
    void open();
    const dialog = await pickThrough(services);
    const upload = vi.spyOn(services.cloud.files, 'upload');
    if (title) await userEvent.type(field(dialog, 'Handout Title'), title);
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    expect(within(dialog).getByText(error)).toBeInTheDocument();
    expect(upload).not.toHaveBeenCalled();
  });

  it('stores a null "User" when the field was never typed in', async () => {
    const { services, open } = setup();
    const done = open();
    const dialog = await pickThrough(services);
    const write = vi.spyOn(services.cloud.documents, 'setDoc');
    await userEvent.type(field(dialog, 'Handout Title'), 'Tenses');
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    await done;
    expect(write.mock.calls[0]?.[1]).toMatchObject({ Title: 'Tenses', User: null });
  });

  it.each([
    { name: 'a ".pdf" that is not a PDF', content: 'PK\u0003\u0004 a zip file' },
    { name: 'an empty ".pdf"', content: '' },
  ])('says so in the form for $name and uploads nothing', async ({ content }) => {
    const { services, open } = setup();
    void open();
    const dialog = await pickThrough(services, pickedFile('Notes.pdf', content));
    const upload = vi.spyOn(services.cloud.files, 'upload');
    expect(await within(dialog).findByText(NOT_A_PDF_TEXT)).toBeInTheDocument();
    await userEvent.type(field(dialog, 'Handout Title'), 'Notes');
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    expect(within(dialog).getByText(NOT_A_PDF_TEXT)).toBeInTheDocument();
    expect(upload).not.toHaveBeenCalled();
  });

  it('shows how long a title may be when it is too long', async () => {
    const { services, open } = setup();
    void open();
    const dialog = await pickThrough(services);
    const title = field(dialog, 'Handout Title');
    await userEvent.click(title);
    await userEvent.paste('x'.repeat(maxTitleBytes(stamp) + 1));
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    expect(within(dialog).getByText(tooLongText(maxTitleBytes(stamp)))).toBeInTheDocument();
  });

  it('says so when the upload fails, writes nothing and keeps the form', async () => {
    const { services, open } = setup();
    void open();
    const dialog = await pickThrough(services);
    services.cloud.files.refuse('pdf/2020.09.14 - 5:08 PM-Tenses.pdf');
    const write = vi.spyOn(services.cloud.documents, 'setDoc');
    await userEvent.type(field(dialog, 'Handout Title'), 'Tenses');
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    expect(await within(dialog).findByText(/The file could not be uploaded: .*refused/)).toBeInTheDocument();
    expect(write).not.toHaveBeenCalled();
    expect(field(dialog, 'Handout Title')).toHaveValue('Tenses');
    expect(within(dialog).getByRole('button', { name: 'SUBMIT' })).toBeEnabled();
  });

  it('shows the upload progress while the file is sent', async () => {
    const { services, open } = setup();
    void open();
    const dialog = await pickThrough(services);
    let finish: () => void = () => {};
    vi.spyOn(services.cloud.files, 'upload').mockImplementation(
      (_p, blob, onProgress) =>
        new Promise<void>((resolve) => {
          onProgress?.({ bytesTransferred: blob.size / 2, totalBytes: blob.size });
          finish = resolve;
        }),
    );
    await userEvent.type(field(dialog, 'Handout Title'), 'Tenses');
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    expect(await within(dialog).findByRole('progressbar', { name: 'Upload progress' })).toHaveAttribute(
      'aria-valuenow',
      '50',
    );
    expect(within(dialog).getByRole('button', { name: 'SUBMIT' })).toBeDisabled();
    await act(async () => finish());
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add a new Handout' })).toBeNull());
  });

  it('remembers the course and the user, not the title, and CANCEL posts nothing', async () => {
    const { services, open } = setup();
    const upload = vi.spyOn(services.cloud.files, 'upload');
    const first = open();
    let dialog = await pickThrough(services);
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Course' }));
    await userEvent.click(await screen.findByRole('option', { name: 'SKILL DEVELOPMENT BR' }));
    await userEvent.type(field(dialog, 'Handout Title'), 'Draft');
    await userEvent.type(field(dialog, 'User'), 'Ms V');
    await userEvent.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await first;

    void open();
    dialog = await pickThrough(services);
    expect(within(dialog).getByRole('combobox', { name: 'Course' })).toHaveTextContent(
      'SKILL DEVELOPMENT BR',
    );
    expect(field(dialog, 'User')).toHaveValue('Ms V');
    expect(field(dialog, 'Handout Title')).toHaveValue('');
    expect(upload).not.toHaveBeenCalled();
  });

  it('starts with no course and no user on a dashboard created again', async () => {
    const { services, open } = setup();
    const first = open();
    let dialog = await pickThrough(services);
    await userEvent.click(within(dialog).getByRole('combobox', { name: 'Course' }));
    await userEvent.click(await screen.findByRole('option', { name: 'FUNCTIONAL ENGLISH' }));
    await userEvent.type(field(dialog, 'User'), 'Ms V');
    await userEvent.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await first;

    void open(newPostingMemory());
    dialog = await pickThrough(services);
    expect(within(dialog).getByRole('combobox', { name: 'Course' })).not.toHaveTextContent('FUNCTIONAL');
    expect(field(dialog, 'User')).toHaveValue('');
  });

  it('CANCEL while the file waits gives the post up: nothing is written and nothing stays kept', async () => {
    const { services, open } = setup();
    const done = open();
    const dialog = await pickThrough(services);
    let signal: AbortSignal | undefined;
    vi.spyOn(services.cloud.files as FileStore, 'upload').mockImplementation(
      (_p, _b, _o, options) =>
        new Promise<void>((_resolve, reject) => {
          signal = options?.signal;
          signal?.addEventListener('abort', () => reject(new UploadGivenUp()));
        }),
    );
    const write = vi.spyOn(services.cloud.documents, 'setDoc');
    await userEvent.type(field(dialog, 'Handout Title'), 'Tenses');
    await userEvent.click(within(dialog).getByRole('button', { name: 'SUBMIT' }));
    await waitFor(() => expect(services.keptPosts.rows.size).toBe(1));
    await userEvent.click(within(dialog).getByRole('button', { name: 'CANCEL' }));
    await done;
    expect(signal?.aborted).toBe(true);
    await waitFor(() => expect(services.keptPosts.rows.size).toBe(0));
    expect(write).not.toHaveBeenCalled();
    expect(screen.queryByText(POSTED_MESSAGE)).toBeNull();
  });

  it('a post kept from before the app was closed shows again as it was sent, and is posted', async () => {
    const { services, view } = setup();
    const data = new Blob(['%PDF-1.4 kept'], { type: 'application/pdf' });
    services.keptPosts.rows.set('key-1', {
      key: 'key-1',
      account: owner.email,
      choice: 'FUNCTIONAL ENGLISH',
      title: 'Tenses',
      user: 'Ms V',
      // the minute of the first SUBMIT, not of this start
      dateStamp: '2020.09.13 - 9:00 AM',
      file: { name: 'Tenses.pdf', size: data.size, data },
    });
    let finish: () => void = () => {};
    const upload = vi
      .spyOn(services.cloud.files as FileStore, 'upload')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    let done!: Promise<void>;
    act(() => {
      done = resumeWaitingPosts(view.navigator, services, newPostingMemory(), owner.email);
    });
    const dialog = await screen.findByRole('dialog', { name: 'Add a new Handout' });
    expect(within(dialog).getByText(RESUMED_TEXT)).toBeInTheDocument();
    expect(field(dialog, 'Handout Title')).toHaveValue('Tenses');
    expect(field(dialog, 'User')).toHaveValue('Ms V');
    expect(within(dialog).getByRole('button', { name: 'CANCEL' })).toBeEnabled();
    await waitFor(() => expect(upload).toHaveBeenCalledOnce());
    expect(upload.mock.calls[0]?.[0]).toBe('pdf/2020.09.13 - 9:00 AM-Tenses.pdf');
    expect(upload.mock.calls[0]?.[3]?.key).toBe('key-1');
    await act(async () => finish());
    await done;
    expect(await screen.findByText(POSTED_MESSAGE)).toBeInTheDocument();
    expect(
      await readDocOnce(services.cloud.documents, [
        'FUNCTIONAL ENGLISH Handout',
        '2020.09.13 - 9:00 AM - Tenses',
      ]),
    ).toMatchObject({ Title: 'Tenses', User: 'Ms V', Publish: false });
    expect(services.keptPosts.rows.size).toBe(0);
  });
});
