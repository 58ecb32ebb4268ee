// The handouts' entrance: what other code uses without loading the screens, and the screens
// themselves behind a loader, so that they stay out of the first screens' code.
export {
  postHandout,
  handoutFileName,
  titleProblem,
  startsAsPdf,
  NOT_A_PDF_TEXT,
  PostingError,
  type HandoutPost,
} from './postHandout';
export { newPosting, sendPosting, waitingPostings, RESUMED_TEXT, type Posting } from './keptPosting';
export { FileIcon } from './fileIcon';
export { useHandoutLease } from './useHandoutLease';

/** The four handout screens (`handoutPage`), loaded on first use. */
export const loadHandoutScreens = () => import('./handoutScreens');
