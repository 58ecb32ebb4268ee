export { seriesPage, videoPage, BMBSRSPage, SDSPage } from './seriesPages';
export { recordingsPage, RecordingsScreen } from './recordingsPage';
export { VimeoPlayer } from './vimeoPlayer';
export { QualityLinks, qualityMapFromConfig, type QualityMap } from './qualityLinks';
