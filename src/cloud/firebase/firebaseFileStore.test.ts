// The Firebase file store against the real SDK, whose requests go to a recording stand-in for
// Cloud Storage: firebase-tools' Storage emulator needs Java 21, and these machines have 17.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectStorageEmulator, getStorage } from 'firebase/storage';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ObjectMissing, UploadGivenUp } from '../fileStore';
import { FirebaseFileStore } from './firebaseFileStore';

const BUCKET = 'demo-files.appspot.com';
const PDF = 'pdf/2020.09.14 - 5:08 PM-Tenses.pdf';

interface Recorded {
  method: string;
  url: string;
}

let server: Server;
let app: FirebaseApp;
let files: FirebaseFileStore;
let requests: Recorded[];
let answer: (req: IncomingMessage, res: ServerResponse) => void;

const json = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

beforeEach(async () => {
  requests = [];
  server = createServer((req, res) => {
    requests.push({ method: req.method!, url: req.url! });
    answer(req, res);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  app = initializeApp(
    { projectId: 'demo-files', apiKey: 'fake', storageBucket: BUCKET },
    `files-${Date.now()}`,
  );
  const storage = getStorage(app, `gs://${BUCKET}`);
  connectStorageEmulator(storage, '127.0.0.1', (server.address() as AddressInfo).port);
  files = new FirebaseFileStore(storage);
});

afterEach(async () => {
  await deleteApp(app);
  await new Promise((r) => server.close(r));
});

const objectUrl = (path: string) => `/v0/b/${BUCKET}/o/${encodeURIComponent(path)}`;

describe('deleting an object', () => {
  it('asks Cloud Storage to delete exactly that object', async () => {
    answer = (_req, res) => {
      res.writeHead(204);
      res.end();
    };
    await files.delete(PDF);
    expect(requests).toEqual([{ method: 'DELETE', url: objectUrl(PDF) }]);
  });

  it('succeeds when the object is already gone', async () => {
    answer = (_req, res) => json(res, 404, { error: { code: 404, message: 'Not Found' } });
    await expect(files.delete(PDF)).resolves.toBeUndefined();
  });

  it('fails when the rules refuse it', async () => {
    answer = (_req, res) => json(res, 403, { error: { code: 403, message: 'Permission denied' } });
    await expect(files.delete(PDF)).rejects.toMatchObject({ code: 'storage/unauthorized' });
  });

  it('refuses a path the stores refuse before it reaches Cloud Storage', async () => {
    answer = (_req, res) => json(res, 500, {});
    await expect(files.delete('pdf//x.pdf')).rejects.toThrow('empty');
    expect(requests).toEqual([]);
  });
});

describe("asking for an object's link", () => {
  it.each([
    { status: 404, missing: true },
    { status: 403, missing: false },
  ])('tells a missing object apart from one refused ($status)', async ({ status, missing }) => {
    answer = (_req, res) => json(res, status, { error: { code: status, message: 'no' } });
    const refusal = await files.downloadUrl(PDF).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(Error);
    expect(refusal instanceof ObjectMissing).toBe(missing);
  });
});

describe('giving an upload up', () => {
  it('while Cloud Storage does not answer ends it as given up', async () => {
    answer = (_req, res) => json(res, 503, { error: { code: 503, message: 'unavailable' } });
    const giveUp = new AbortController();
    const upload = files.upload(PDF, new Blob(['%PDF-1.4']), undefined, { signal: giveUp.signal });
    await vi.waitFor(() => expect(requests.length).toBeGreaterThan(0));
    giveUp.abort();
    await expect(upload).rejects.toBeInstanceOf(UploadGivenUp);
  });

  it('before it starts sends nothing', async () => {
    answer = (_req, res) => json(res, 200, {});
    const giveUp = new AbortController();
    giveUp.abort();
    await expect(
      files.upload(PDF, new Blob(['%PDF-1.4']), undefined, { signal: giveUp.signal }),
    ).rejects.toBeInstanceOf(UploadGivenUp);
    expect(requests).toEqual([]);
  });
});
