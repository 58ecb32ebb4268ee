import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readVideoFileInfo, UnreadableVideo } from './videoFileInfo';

const fixture = (name: string) => readFileSync(`tests/fixtures/videos/${name}`);

describe('readVideoFileInfo', () => {
  it.each([
    { file: 'clip-240p.mp4', want: { width: 426, height: 240, fps: 25, mime: 'video/mp4' } },
    { file: 'clip-360p.mp4', want: { width: 640, height: 360, fps: 30, mime: 'video/mp4' } },
    { file: 'clip-720p.mp4', want: { width: 1280, height: 720, fps: 30, mime: 'video/mp4' } },
    { file: 'clip-360p.webm', want: { width: 640, height: 360, fps: 30, mime: 'video/webm' } },
  ])('reads $file from its headers', ({ file, want }) => {
    expect(readVideoFileInfo(fixture(file))).toEqual(want);
  });

  it.each([
    { name: 'a PDF', buf: Buffer.from('%PDF-1.4 hello') },
    { name: 'an empty file', buf: Buffer.alloc(0) },
    { name: 'an MP4 cut before its "moov"', buf: fixture('clip-360p.mp4').subarray(0, 40) },
    { name: 'an HLS segment header without a video track', buf: fixture('hls/init.mp4').subarray(0, 32) },
    { name: 'a WebM cut after its header', buf: fixture('clip-360p.webm').subarray(0, 60) },
  ])('refuses $name', ({ buf }) => {
    expect(() => readVideoFileInfo(buf)).toThrow(UnreadableVideo);
  });
});
