import { describe, expect, it, vi } from 'vitest';
import type { Services } from '../../context/services';
import { createMemoryCloud, type MemoryCloud } from '../../cloud/memory';
import { UploadGivenUp, type Fields, type FileStore, type UploadOptions } from '../../cloud';
import { WriteNotConfirmed } from '../../cloud/documentStore';
import { alwaysLive } from '../../cloud/cloudStatus';
import type { Device } from '../../device';
import { readSettings } from '../../shared/settings';
import { memoryPosts, type KeptPost } from '../../data/keptPosts';
import { readDocOnce } from '../../data/readDocOnce';
import { newPosting, sendPosting, waitingPostings } from './keptPosting';
import { SameMinuteError, type HandoutPost } from './postHandout';

const OWNER = 'owner1@example.org';
const STAMP = '2020.09.14 - 5:08 PM';
const RECORD = ['BUSINESS COMMUNICATION Handout', `${STAMP} - Tenses`];
const FILE = `pdf/${STAMP}-Tenses.pdf`;
const FIELDS = {
  Course: 'BUSINESS COMMUNICATION',
  Title: 'Tenses',
  Url: `${STAMP}-Tenses`,
  User: 'Ms V',
  Date: STAMP,
  Publish: false,
};

const post = (bytes = '%PDF-1.4 handout'): HandoutPost => {
  const data = new Blob([bytes], { type: 'application/pdf' });
  return {
    file: { name: 'Tenses.pdf', size: data.size, data },
    choice: 'BUSINESS COMMUNICATION',
    title: 'Tenses',
    user: 'Ms V',
    dateStamp: STAMP,
  };
};

const keptOf = (key: string, account = OWNER): KeptPost => {
  const p = post();
  return { key, account, ...p, file: { ...p.file } };
};

/** The owner's services, with uploads that wait until the test answers them. */
function setup(limit: number | null = null) {
  const cloud: MemoryCloud = createMemoryCloud();
  const kept = memoryPosts();
  const uploads: { options: UploadOptions; answer: (e?: Error) => void }[] = [];
  const store = cloud.files.upload.bind(cloud.files);
  vi.spyOn(cloud.files as FileStore, 'upload').mockImplementation(
    (path, blob, onProgress, options: UploadOptions = {}) =>
      new Promise<void>((resolve, reject) => {
        options.signal?.addEventListener('abort', () => reject(new UploadGivenUp()));
        uploads.push({
          options,
          answer: (e) => (e ? reject(e) : store(path, blob, onProgress).then(resolve, reject)),
        });
      }),
  );
  const files = Object.assign(cloud.files, { uploadLimit: async () => limit });
  const services: Services = {
    settings: readSettings({}),
    cloud: { ...cloud, files },
    device: {} as Device,
    reach: alwaysLive,
    keptPosts: kept,
  };
  const uploadStarted = () => vi.waitFor(() => expect(uploads.length).toBeGreaterThan(0));
  return { services, cloud, kept, uploads, uploadStarted };
}

describe('a handout post kept on the phone', () => {
  it.each([
    { name: 'stored', answer: undefined, outcome: 'posted', record: true },
    {
      name: 'refused',
      answer: new Error('refused here'),
      outcome: 'The file could not be uploaded',
      record: false,
    },
    { name: 'given up', answer: 'give up' as const, outcome: 'given up', record: false },
  ])('is kept while its upload waits, and goes once it is $name', async ({ answer, outcome, record }) => {
    const s = setup();
    const giveUp = new AbortController();
    const posting = newPosting(OWNER, post(), 'key-1');
    const sent = sendPosting(s.services, posting, { signal: giveUp.signal }).then(
      () => 'posted',
      (e: unknown) => (e instanceof UploadGivenUp ? 'given up' : String(e)),
    );
    await s.uploadStarted();
    expect([...s.kept.rows.keys()]).toEqual(['key-1']);
    expect(s.uploads[0]!.options.key).toBe('key-1');

    if (answer === 'give up') giveUp.abort();
    else s.uploads[0]!.answer(answer);
    expect(await sent).toContain(outcome);
    expect(s.kept.rows.size).toBe(0);
    expect((await readDocOnce(s.cloud.documents, RECORD)) !== null).toBe(record);
  });

  it.each([
    { name: 'larger than the upload limit', limit: 4, kept: 0 },
    { name: 'within it', limit: 1 << 20, kept: 1 },
  ])('a file $name is kept $kept times, and posted either way', async ({ limit, kept }) => {
    const s = setup(limit);
    const sent = sendPosting(s.services, newPosting(OWNER, post(), 'key-1'));
    await s.uploadStarted();
    expect(s.kept.rows.size).toBe(kept);
    s.uploads[0]!.answer();
    await sent;
    expect(s.cloud.files.has(FILE)).toBe(true);
  });
});

describe('a post kept from before the app was closed', () => {
  it("is the account's own, found once, with the key and the stamp of its first sending", async () => {
    const s = setup();
    s.kept.rows.set('key-1', keptOf('key-1'));
    s.kept.rows.set('key-other', keptOf('key-other', 'staff@example.org'));
    const [found, ...more] = await waitingPostings(s.services, OWNER);
    expect(more).toEqual([]);
    expect(found).toMatchObject({ key: 'key-1', resumed: true, post: { dateStamp: STAMP, title: 'Tenses' } });
    // another account's post is not sent under this one, and is not kept for it either
    expect([...s.kept.rows.keys()]).toEqual(['key-1']);
    // a second look (a dashboard drawn again) does not send it a second time
    expect(await waitingPostings(s.services, OWNER)).toEqual([]);

    const sent = sendPosting(s.services, found!);
    await s.uploadStarted();
    expect(s.uploads[0]!.options.key).toBe('key-1');
    s.uploads[0]!.answer();
    await sent;
    expect(await readDocOnce(s.cloud.documents, RECORD)).toEqual(FIELDS);
    expect(s.kept.rows.size).toBe(0);
  });

  it.each([
    {
      name: 'its own record, stored before its answer was lost (since published)',
      stored: { ...FIELDS, Publish: true },
      outcome: 'posted',
    },
    {
      name: 'another handout of the same title and minute',
      stored: { ...FIELDS, User: 'Mr X' },
      outcome: 'same',
    },
  ])('finding $name, does not post twice', async ({ stored, outcome }) => {
    const s = setup();
    await s.cloud.documents.setDoc(RECORD, stored);
    s.kept.rows.set('key-1', keptOf('key-1'));
    const [found] = await waitingPostings(s.services, OWNER);
    const result = await sendPosting(s.services, found!).then(
      () => 'posted',
      (e: unknown) => (e instanceof SameMinuteError ? 'same' : String(e)),
    );
    expect(result).toBe(outcome);
    expect(s.uploads).toEqual([]);
    expect(await readDocOnce(s.cloud.documents, RECORD)).toEqual(stored);
    expect(s.kept.rows.size).toBe(0);
  });
});

describe("a kept post whose record is found only in the phone's copy, still waiting for the server", () => {
  it.each([
    { name: 'holds it', server: FIELDS, outcome: 'posted', writes: 0 },
    {
      name: 'refused it',
      server: null,
      outcome: 'The file was uploaded, but the handout could not be saved: refused here',
      writes: 1,
    },
    {
      name: 'is not heard from before a sign-out',
      server: new WriteNotConfirmed('Signed out before the server confirmed the change'),
      outcome: 'The file was uploaded; it is not known whether the handout was saved',
      writes: 0,
    },
  ])(
    'ends only once the server has answered: when it $name, "$outcome"',
    async ({ server, outcome, writes }) => {
      const s = setup();
      // the copy shows the phone's own write of the record; the server has not answered for it
      await s.cloud.documents.setDoc(RECORD, FIELDS);
      let answer: (f: Fields | null | Error) => void = () => {};
      const asked: string[][] = [];
      Object.assign(s.cloud.documents, {
        readConfirmed: (path: string[]) =>
          new Promise<Fields | null>((resolve, reject) => {
            asked.push(path);
            answer = (f) => (f instanceof Error ? reject(f) : resolve(f));
          }),
      });
      const written = vi.spyOn(s.cloud.documents, 'setDoc').mockRejectedValue(new Error('refused here'));
      s.kept.rows.set('key-1', keptOf('key-1'));
      const [found] = await waitingPostings(s.services, OWNER);
      const saving = vi.fn();
      let result: string | null = null;
      const sent = sendPosting(s.services, found!, { onSaving: saving }).then(
        () => (result = 'posted'),
        (e: unknown) => (result = String(e)),
      );
      await vi.waitFor(() => expect(asked).toEqual([RECORD]));
      // waiting as a record being written does: no longer to be given up, and not yet told
      expect(saving).toHaveBeenCalledOnce();
      expect(result).toBeNull();
      expect(s.kept.rows.size).toBe(1);

      answer(server);
      await sent;
      expect(result).toContain(outcome);
      expect(written).toHaveBeenCalledTimes(writes);
      expect(s.uploads).toEqual([]);
      expect(s.kept.rows.size).toBe(0);
    },
  );
});
