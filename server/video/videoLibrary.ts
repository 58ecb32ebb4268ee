/**
 * Adds videos to the bundled server's file store: each MP4 or WebM rendition is listed under the
 * height and frame rate its own headers give; an HLS playlist is stored with the files it names.
 */
import { randomInt } from 'node:crypto';
import { basename, dirname, extname, join } from 'node:path';
import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import { isVideoId } from '../../src/shared/videoIds';
import type { FileStore } from '../files/fileStore';
import { readVideoFileInfo } from './videoFileInfo';
import {
  manifestPath,
  newManifestKey,
  videoFolder,
  type StoredRendition,
  type VideoManifest,
} from './videoConfig';

export class BadVideoInput extends Error {}

/** A file to add, read through `read` (names relative to the playlist's folder for HLS). */
export interface VideoInput {
  readonly name: string;
  readonly read: (name: string) => Buffer;
}

/** A file on disk as an input; an HLS playlist's parts are read beside it. */
export const diskInput = (path: string): VideoInput => ({
  name: basename(path),
  read: (name) => readFileSync(join(dirname(path), name)),
});

const put = (files: FileStore, path: string, bytes: Buffer, type: string) =>
  files.put(path, Readable.from([bytes]), type, Infinity);

const HLS_TYPE = 'application/vnd.apple.mpegurl';

/** The names a playlist refers to: its URI lines and the URI="…" of its tags. Only plain names. */
export function playlistParts(text: string): string[] {
  const names = new Set<string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '') continue;
    const refs = line.startsWith('#') ? [...line.matchAll(/URI="([^"]*)"/g)].map((m) => m[1]!) : [line];
    for (const ref of refs) {
      if (!/^[A-Za-z0-9._-]+$/.test(ref) || ref.startsWith('.')) {
        throw new BadVideoInput(
          `The playlist names "${ref}": only files beside it, by plain name, can be stored`,
        );
      }
      names.add(ref);
    }
  }
  return [...names];
}

async function storePlaylist(files: FileStore, id: string, input: VideoInput): Promise<string> {
  const stored = new Set<string>();
  const store = async (name: string) => {
    if (stored.has(name)) return;
    stored.add(name);
    const bytes = input.read(name);
    const playlist = extname(name).toLowerCase() === '.m3u8';
    await put(
      files,
      `${videoFolder(id)}/hls/${name}`,
      bytes,
      playlist ? HLS_TYPE : 'application/octet-stream',
    );
    if (playlist) for (const part of playlistParts(bytes.toString('utf8'))) await store(part);
  };
  await store(input.name);
  return `hls/${input.name}`;
}

function newId(files: FileStore): string {
  for (;;) {
    const id = String(randomInt(100_000_000, 1_000_000_000));
    if (files.downloadPath(manifestPath(id)) === null) return id;
  }
}

/**
 * Stores the renditions (and at most one HLS playlist) as one video; resolves with its id. A
 * given id is replaced whole. Nothing is listed until every file is stored.
 */
export async function addVideo(
  files: FileStore,
  inputs: readonly VideoInput[],
  id?: string,
): Promise<{ id: string; manifest: VideoManifest }> {
  if (id !== undefined && !isVideoId(id))
    throw new BadVideoInput(`"${id}" is not a video ID: only digits are`);
  if (inputs.length === 0) throw new BadVideoInput('Name at least one video file');
  const playlists = inputs.filter((i) => extname(i.name).toLowerCase() === '.m3u8');
  if (playlists.length > 1) throw new BadVideoInput('A video has at most one HLS playlist');
  const videoId = id ?? newId(files);

  // every file is read before anything is stored, so a bad one stores nothing
  const renditions = inputs
    .filter((i) => !playlists.includes(i))
    .map((input, n) => {
      const bytes = input.read(input.name);
      let info;
      try {
        info = readVideoFileInfo(bytes);
      } catch (e) {
        throw new BadVideoInput(`${input.name}: ${e instanceof Error ? e.message : String(e)}`);
      }
      const ext = info.mime === 'video/webm' ? 'webm' : 'mp4';
      const rendition: StoredRendition = {
        quality: `${info.height}p`,
        fps: info.fps,
        width: info.width,
        height: info.height,
        mime: info.mime,
        file: `${info.height}p-${info.fps}-${n + 1}.${ext}`,
      };
      return { rendition, bytes };
    });

  for (const { rendition, bytes } of renditions) {
    await put(files, `${videoFolder(videoId)}/${rendition.file}`, bytes, rendition.mime);
  }
  const hls = playlists[0] ? await storePlaylist(files, videoId, playlists[0]) : null;
  const manifest: VideoManifest = {
    key: newManifestKey(),
    progressive: renditions.map((r) => r.rendition),
    hls,
  };
  await put(files, manifestPath(videoId), Buffer.from(JSON.stringify(manifest)), 'application/json');
  return { id: videoId, manifest };
}
