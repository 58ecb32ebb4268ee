import { readFileSync } from 'node:fs';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';

const WORKER = readFileSync(new URL('../../../public/notice-worker.js', import.meta.url), 'utf8');

interface Shown {
  title: string;
  options: { body?: string; tag?: string; data?: { link?: string } };
}

/** The worker's script in a scope of its own: its push handler and what it shows. */
function loadWorker() {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: Shown[] = [];
  const self = {
    location: { origin: 'https://app.example' },
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
    registration: {
      showNotification: async (title: string, options: Shown['options']) =>
        void shown.push({ title, options }),
    },
  };
  runInNewContext(WORKER, { self, URL });
  /** A push whose data is `text`, as the browser hands it over; resolves once the worker is done. */
  const push = async (text: string | null): Promise<void> => {
    const waits: Promise<unknown>[] = [];
    listeners.get('push')!({
      data: text === null ? null : { json: () => JSON.parse(text) as unknown },
      waitUntil: (p: Promise<unknown>) => waits.push(p),
    });
    await Promise.all(waits);
  };
  return { push, shown };
}

const BC_MEMOS = 'BC Handout/2024.03.01 - 9:00 AM - Memos';
const TITLE = 'New handout in Business Communication: Memos';
const shows = (tag: string | undefined, link: string, body = 'Ms Verandi'): Shown => ({
  title: TITLE,
  options: { body, tag, icon: '/icons/icon-192.png', data: { link } } as Shown['options'],
});

describe('the notice worker reads a push', () => {
  it.each([
    {
      name: "the bundled server's message",
      data: { title: TITLE, body: 'Ms Verandi', tag: BC_MEMOS, link: '/?open=BC' },
      shown: shows(BC_MEMOS, '/?open=BC'),
    },
    {
      name: "Cloud Messaging's web push, the link in its data",
      data: {
        notification: { title: TITLE, body: 'Ms Verandi', tag: BC_MEMOS },
        data: { link: '/?open=BC', tag: BC_MEMOS },
        from: '1234',
        fcmMessageId: 'm-1',
        collapse_key: 'do_not_collapse',
      },
      shown: shows(BC_MEMOS, '/?open=BC'),
    },
    {
      name: "Cloud Messaging's push with the tag in its data only",
      data: {
        notification: { title: TITLE, body: 'Ms Verandi' },
        data: { link: '/?open=BC', tag: BC_MEMOS },
      },
      shown: shows(BC_MEMOS, '/?open=BC'),
    },
    {
      name: "Cloud Messaging's push with the link as its click action, no data",
      data: { notification: { title: TITLE, body: 'Ms Verandi', click_action: '/?open=RS' } },
      shown: shows(undefined, '/?open=RS'),
    },
    {
      name: 'a message with a title only',
      data: { notification: { title: TITLE } },
      shown: shows(undefined, '/', ''),
    },
  ])('$name', async ({ data, shown }) => {
    const worker = loadWorker();
    await worker.push(JSON.stringify(data));
    expect(worker.shown).toEqual([shown]);
  });

  it.each([
    { name: 'not JSON', text: 'New handout!' },
    { name: 'no data at all', text: null },
    { name: 'JSON that is no object', text: '"hello"' },
    { name: 'no title', text: JSON.stringify({ body: 'Ms Verandi', link: '/?open=BC' }) },
    { name: 'a title that is no text', text: JSON.stringify({ notification: { title: 7 }, data: {} }) },
    { name: 'a notification that is no object', text: JSON.stringify({ notification: 'x', title: TITLE }) },
  ])('shows nothing and throws nothing for a push with $name', async ({ text }) => {
    const worker = loadWorker();
    await expect(worker.push(text)).resolves.toBeUndefined();
    expect(worker.shown).toEqual([]);
  });
});
