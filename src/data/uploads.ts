/**
 * What posting needs of uploads, apart from the store of waiting posts: that store is loaded when
 * first used, and the first screens do not carry it.
 */
export { UploadGivenUp } from '../cloud/fileStore';

/** The key of a post at its first sending, kept with it. */
export const newUploadKey = (): string =>
  globalThis.crypto?.randomUUID?.() ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
