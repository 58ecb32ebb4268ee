import type { Services } from '../../context/services';
import type { UploadProgress } from '../../cloud';
import type { KeptHandout } from '../../data/keptPosts';
import { newUploadKey } from '../../data/uploads';
import { postHandout, type HandoutPost } from './postHandout';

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

/** A post at its first SUBMIT: its key is made now and kept with it. */
export const newPosting = (account: string, post: HandoutPost, key = newUploadKey()): Posting => ({
  post,
  key,
  account,
  resumed: false,
});

const kept = (p: Posting): KeptHandout => ({
  key: p.key,
  account: p.account,
  choice: p.post.choice,
  title: p.post.title,
  user: p.post.user,
  dateStamp: p.post.dateStamp,
  file: { name: p.post.file.name, size: p.post.file.size, data: p.post.file.data },
});

/** Posts the handout, kept on the phone until its outcome is known. */
export async function sendPosting(
  services: Services,
  posting: Posting,
  { onProgress, signal, onSaving }: SendOptions = {},
): Promise<void> {
  // loaded here, not with the first screens
  const { sendKept } = await import('../../data/keptPosts');
  return sendKept(services.keptPosts, services.cloud.files, kept(posting), posting.resumed, () =>
    postHandout(services, posting.post, onProgress, {
      key: posting.key,
      resumed: posting.resumed,
      signal,
      onSaving,
    }),
  );
}

/** The account's posts left waiting when the app was last closed, and not being sent now. */
export async function waitingPostings(services: Services, account: string): Promise<Posting[]> {
  const { waitingKept } = await import('../../data/keptPosts');
  const found = await waitingKept(services.keptPosts, account, 'handout');
  return found
    .filter((k): k is KeptHandout => k.kind !== 'flyer')
    .map((k) => ({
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
    }));
}
