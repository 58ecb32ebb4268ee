export { handoutPage, BCHandout, FEHandout, WSHandout, SDBRHandout } from './handoutScreens';
export { handoutScreens, postingChoices, collectionForChoice, type HandoutCourse } from './courses';
export {
  postHandout,
  handoutFileName,
  titleProblem,
  startsAsPdf,
  NOT_A_PDF_TEXT,
  PostingError,
  type HandoutPost,
} from './postHandout';
