export { seriesPage, videoPage, BMBSRSPage, SDSPage } from './seriesPages';
export { recordingsPage, VideoPlayer2 } from './recordingsPage';
export { VimeoPlayer } from './vimeoPlayer';
export { QualityLinks, qualityMapFromConfig, type QualityMap } from './qualityLinks';
