import { resolve } from 'node:path';
import { BMBS_REVISION_SERIES, SD_SERIES } from '../../src/shared/collections';
import type { Documents } from '../store/documents';
import type { FileStore } from '../files/fileStore';
import { manifestPath } from '../video/videoConfig';
import { addVideo, diskInput } from '../video/videoLibrary';

const CLIPS = resolve('tests/fixtures/videos');
const clip = (name: string) => diskInput(resolve(CLIPS, name));

/** The short test-pattern clips: the two class recordings' ids, and one video offered only as HLS. */
const VIDEOS = [
  { id: '490128264', files: ['clip-240p.mp4', 'clip-360p.mp4', 'clip-720p.mp4'] },
  { id: '490127655', files: ['clip-360p.webm'] },
  { id: '100000003', files: ['hls/index.m3u8'] },
];

const SERIES = [
  {
    collection: BMBS_REVISION_SERIES,
    date: '2026.01.18 - 9:05:00 AM',
    title: 'Three qualities (MP4)',
    id: '490128264',
    category: null,
  },
  {
    collection: BMBS_REVISION_SERIES,
    date: '2026.01.19 - 9:05:00 AM',
    title: 'One WebM file',
    id: '490127655',
    category: null,
  },
  {
    collection: BMBS_REVISION_SERIES,
    date: '2026.01.20 - 9:05:00 AM',
    title: 'Offered only as HLS',
    id: '100000003',
    category: null,
  },
  {
    collection: SD_SERIES,
    date: '2026.01.19 - 10:00:00 AM',
    title: 'Speaking with confidence',
    id: '490128264',
    category: 'Improving speaking and presentation skills',
  },
  {
    collection: SD_SERIES,
    date: '2026.01.20 - 10:00:00 AM',
    title: 'Why we practise',
    id: '490127655',
    category: 'Motivational videos',
  },
];

/** Sample videos in the file store and in both series, shown; leaves existing ones alone. */
export async function addDemoVideos(documents: Documents, files: FileStore): Promise<void> {
  for (const v of VIDEOS) {
    if (files.downloadPath(manifestPath(v.id)) === null) await addVideo(files, v.files.map(clip), v.id);
  }
  const counts = new Map<string, number>();
  for (const s of SERIES) {
    const n = counts.get(s.collection) ?? 0;
    counts.set(s.collection, n + 1);
    const path = [s.collection, s.date];
    if (documents.get(path) !== null) continue;
    documents.set(path, {
      Title: s.title,
      'Video ID': s.id,
      Date: s.date,
      Count: String(n).padStart(8, '0'),
      Show: true,
      ...(s.collection === SD_SERIES ? { Category: s.category } : {}),
    });
  }
}
