// The handouts' entrance: what other code uses without loading the screens, and the screens
// themselves behind a loader, so that they stay out of the first screens' code.
export {
  postHandout,
  handoutFileName,
  titleProblem,
  startsAsPdf,
  NOT_A_PDF_TEXT,
  RESUMED_TEXT,
  PostingError,
  type HandoutPost,
} from './postHandout';
export type { Posting } from './keptPosting';
/** Posting that keeps the post on the phone until its outcome is known, loaded at its first use. */
export const loadPosting = () => import('./keptPosting');
export { FileIcon } from './fileIcon';
export { useHandoutLease } from './useHandoutLease';

/** The four handout screens (`handoutPage`), loaded on first use. */
export const loadHandoutScreens = () => import('./handoutScreens');
