import { describe, expect, it } from 'vitest';
import type { Services } from '../../context/services';
import { createMemoryCloud, type MemoryCloud } from '../../cloud/memory';
import { readSettings } from '../../shared/settings';
import { WriteNotConfirmed } from '../../cloud/documentStore';
import { alwaysLive } from '../../cloud/cloudStatus';
import type { Device } from '../../device';
import { courseForChoice } from '../../shared/courses';
import {
  PostingError,
  handoutFileName,
  maxTitleBytes,
  postHandout,
  titleProblem,
  tooLongText,
} from './postHandout';

const stamp = '2020.09.14 - 5:08 PM';

function setup(): { services: Services; cloud: MemoryCloud } {
  const cloud = createMemoryCloud();
  return { cloud, services: { settings: readSettings({}), cloud, device: {} as Device, reach: alwaysLive } };
}

const pdf = (name = 'Tenses.pdf') => {
  const data = new Blob(['%PDF-1.4 ...'], { type: 'application/pdf' });
  return { name, size: data.size, data };
};

const docsOf = async (cloud: MemoryCloud, collection: string) =>
  new Promise<{ id: string; fields: Record<string, unknown> }[]>((resolve) => {
    const stop = cloud.documents.watchQuery(
      [collection],
      null,
      (snap) => {
        stop();
        resolve(snap.docs.map((d) => ({ id: d.id, fields: { ...d.fields } })));
      },
      () => resolve([]),
    );
  });

describe('titleProblem', () => {
  it.each([
    { name: 'empty', title: '', problem: 'Required' },
    { name: 'blanks only pass', title: '   ', problem: null },
    { name: 'a plain title', title: 'Tenses', problem: null },
    { name: 'a slash anywhere', title: 'Part 1/2', problem: 'A title cannot contain "/"' },
    { name: 'the longest title the id takes', title: 'x'.repeat(maxTitleBytes(stamp)), problem: null },
    {
      name: 'one byte past the id limit',
      title: 'x'.repeat(maxTitleBytes(stamp) + 1),
      problem: tooLongText(maxTitleBytes(stamp)),
    },
    {
      name: 'fewer letters past the limit in another script',
      title: 'ش'.repeat(maxTitleBytes(stamp) / 2 + 1),
      problem: tooLongText(maxTitleBytes(stamp)),
    },
    { name: 'about 230 letters, as a new user typed', title: 'Tenses '.repeat(33), problem: null },
  ])('$name', ({ title, problem }) => {
    expect(titleProblem(title, stamp)).toBe(problem);
  });
});

describe('courseForChoice', () => {
  it.each([
    ['BUSINESS COMMUNICATION', 'BUSINESS COMMUNICATION Handout'],
    ['FUNCTIONAL ENGLISH', 'FUNCTIONAL ENGLISH Handout'],
    ['SKILL DEVELOPMENT BR', 'SDBR Handout'],
    ['WRITING SKILLS', 'WRITING SKILLS Handout'],
    [null, 'WRITING SKILLS Handout'],
    ['business communication', 'WRITING SKILLS Handout'],
  ])('%s is filed in %s', (choice, collection) => {
    expect(courseForChoice(choice).collection).toBe(collection);
  });
});

describe('postHandout', () => {
  it('stores the file under the stamp-title name, then writes the unpublished record', async () => {
    const { services, cloud } = setup();
    const seen: number[] = [];
    await postHandout(
      services,
      { file: pdf(), choice: 'BUSINESS COMMUNICATION', title: 'Tenses', user: 'Ms V', dateStamp: stamp },
      (p) => seen.push(p.bytesTransferred),
    );
    expect(handoutFileName(stamp, 'Tenses')).toBe('2020.09.14 - 5:08 PM-Tenses');
    expect(cloud.files.has('pdf/2020.09.14 - 5:08 PM-Tenses.pdf')).toBe(true);
    expect(seen.length).toBeGreaterThan(0);
    const docs = await docsOf(cloud, 'BUSINESS COMMUNICATION Handout');
    expect(docs).toEqual([
      {
        id: '2020.09.14 - 5:08 PM - Tenses',
        fields: {
          Course: 'BUSINESS COMMUNICATION',
          Title: 'Tenses',
          Url: '2020.09.14 - 5:08 PM-Tenses',
          User: 'Ms V',
          Date: stamp,
          Publish: false,
        },
      },
    ]);
  });

  it('files a handout with no course under Writing Skills with a null Course', async () => {
    const { services, cloud } = setup();
    await postHandout(services, { file: pdf(), choice: null, title: 'Essay', user: '', dateStamp: stamp });
    const [doc] = await docsOf(cloud, 'WRITING SKILLS Handout');
    expect(doc?.fields.Course).toBeNull();
  });

  it('writes nothing when the upload fails, and says it was the upload', async () => {
    const { services, cloud } = setup();
    cloud.files.refuse('pdf/2020.09.14 - 5:08 PM-Tenses.pdf');
    const post = postHandout(services, {
      file: pdf(),
      choice: 'FUNCTIONAL ENGLISH',
      title: 'Tenses',
      user: '',
      dateStamp: stamp,
    });
    await expect(post).rejects.toBeInstanceOf(PostingError);
    await expect(post).rejects.toMatchObject({ step: 'upload', message: /could not be uploaded: .*refused/ });
    expect(await docsOf(cloud, 'FUNCTIONAL ENGLISH Handout')).toEqual([]);
  });

  it('says nothing was posted when the look for a handout of the same minute fails, and uploads nothing', async () => {
    const { services, cloud } = setup();
    const documents = Object.create(cloud.documents, {
      watchDoc: {
        value: (_path: unknown, _next: unknown, error: (e: Error) => void) => {
          error(new Error('refused here'));
          return () => {};
        },
      },
    }) as typeof cloud.documents;
    const post = postHandout(
      { ...services, cloud: { ...cloud, documents } },
      { file: pdf(), choice: 'FUNCTIONAL ENGLISH', title: 'Tenses', user: '', dateStamp: stamp },
    );
    await expect(post).rejects.toMatchObject({
      step: 'check',
      message: 'The handout could not be posted: refused here',
    });
    await expect(cloud.files.downloadUrl('pdf/2020.09.14 - 5:08 PM-Tenses.pdf')).rejects.toThrow();
  });

  it.each([
    {
      name: "the handout record's",
      step: 'record' as const,
      want: 'The file was uploaded; it is not known whether the handout was saved: cut off',
    },
    {
      name: "the file's",
      step: 'upload' as const,
      want: 'It is not known whether the file was uploaded: cut off',
    },
  ])('a sign-out before $name answer never says it could not be saved', ({ step, want }) => {
    const e = new PostingError(step, new WriteNotConfirmed('cut off'));
    expect(e.message).toBe(want);
    expect(e.message).not.toMatch(/could not be/);
  });
});
