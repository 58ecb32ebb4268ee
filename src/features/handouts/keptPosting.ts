import type { Services } from '../../context/services';
import type { UploadProgress } from '../../cloud';
import { DEFAULT_KEPT_FILE_BYTES, type KeptPost } from '../../data/keptPosts';
import { postHandout, type HandoutPost } from './postHandout';

/** What the dialog says over a post sent again after the app was closed while it waited. */
export const RESUMED_TEXT =
  'This handout was still waiting to be posted when the app was closed. It is being posted now.';

/** A post and what stays the same at each sending of it: its upload key and its account. */
export interface Posting {
  readonly post: HandoutPost;
  readonly key: string;
  readonly account: string;
  /** Kept from before the app was last closed. */
  readonly resumed: boolean;
}

export interface SendOptions {
  readonly onProgress?: (p: UploadProgress) => void;
  readonly signal?: AbortSignal;
  readonly onSaving?: () => void;
}

// the posts this page sends, so that a dashboard drawn again does not send a kept one twice
const sending = new Set<string>();

const newKey = (): string =>
  globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;

/** A post at its first SUBMIT: its key is made now and kept with it. */
export const newPosting = (account: string, post: HandoutPost, key = newKey()): Posting => ({
  post,
  key,
  account,
  resumed: false,
});

const kept = (p: Posting): KeptPost => ({
  key: p.key,
  account: p.account,
  choice: p.post.choice,
  title: p.post.title,
  user: p.post.user,
  dateStamp: p.post.dateStamp,
  file: { name: p.post.file.name, size: p.post.file.size, data: p.post.file.data },
});

/**
 * Posts the handout. Until its outcome is known it is kept on the phone (bounded by the store's
 * upload limit), so that closing the app does not lose it; once the outcome is known, to be told,
 * whatever it is, the kept copy goes.
 */
export async function sendPosting(
  services: Services,
  posting: Posting,
  { onProgress, signal, onSaving }: SendOptions = {},
): Promise<void> {
  const store = services.keptPosts;
  sending.add(posting.key);
  try {
    if (store && !posting.resumed) {
      const limit = (await services.cloud.files.uploadLimit?.().catch(() => null)) ?? DEFAULT_KEPT_FILE_BYTES;
      await store.keep(kept(posting), limit);
    }
    await postHandout(services, posting.post, onProgress, {
      key: posting.key,
      resumed: posting.resumed,
      signal,
      onSaving,
    });
  } finally {
    sending.delete(posting.key);
    await store?.drop(posting.key);
  }
}

/** The account's posts left waiting when the app was last closed, and not being sent now. */
export async function waitingPostings(services: Services, account: string): Promise<Posting[]> {
  const found = (await services.keptPosts?.take(account)) ?? [];
  return found
    .filter((k) => !sending.has(k.key))
    .map((k) => {
      // marked at once: a second look before its dialog opens must not find it again
      sending.add(k.key);
      return {
        key: k.key,
        account: k.account,
        resumed: true,
        post: {
          file: { name: k.file.name, size: k.file.size, data: k.file.data },
          choice: k.choice,
          title: k.title,
          user: k.user,
          dateStamp: k.dateStamp,
        },
      };
    });
}
