/**
 * The picture size and frame rate of an MP4 or WebM file, read from its own headers (MP4 boxes,
 * Matroska elements), so a stored video is listed as what it is rather than what its name says.
 */
export interface VideoFileInfo {
  readonly width: number;
  readonly height: number;
  /** Frames per second, to two decimals (30, 25, 29.97). */
  readonly fps: number;
  readonly mime: 'video/mp4' | 'video/webm';
}

export class UnreadableVideo extends Error {}

const roundFps = (fps: number): number => {
  if (!Number.isFinite(fps) || fps <= 0) throw new UnreadableVideo('The frame rate could not be worked out');
  return Math.round(fps * 100) / 100;
};

// ---------------------------------------------------------------- MP4

interface Box {
  readonly type: string;
  /** The box's content, after its header. */
  readonly start: number;
  readonly end: number;
}

function boxes(buf: Buffer, start: number, end: number): Box[] {
  const out: Box[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = buf.readUInt32BE(at);
    const type = buf.toString('latin1', at + 4, at + 8);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      size = Number(buf.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header || at + size > end)
      throw new UnreadableVideo(`The "${type}" box runs past its container`);
    out.push({ type, start: at + header, end: at + size });
    at += size;
  }
  return out;
}

const child = (buf: Buffer, parent: Box, type: string) =>
  boxes(buf, parent.start, parent.end).find((b) => b.type === type);

function mp4Info(buf: Buffer): VideoFileInfo {
  const moov = boxes(buf, 0, buf.length).find((b) => b.type === 'moov');
  if (!moov) throw new UnreadableVideo('The MP4 file has no "moov" box');
  for (const trak of boxes(buf, moov.start, moov.end).filter((b) => b.type === 'trak')) {
    const mdia = child(buf, trak, 'mdia');
    const hdlr = mdia && child(buf, mdia, 'hdlr');
    if (!mdia || !hdlr || buf.toString('latin1', hdlr.start + 8, hdlr.start + 12) !== 'vide') continue;
    const mdhd = child(buf, mdia, 'mdhd');
    const stbl = (() => {
      const minf = child(buf, mdia, 'minf');
      return minf && child(buf, minf, 'stbl');
    })();
    const stts = stbl && child(buf, stbl, 'stts');
    const tkhd = child(buf, trak, 'tkhd');
    if (!mdhd || !stts || !tkhd) throw new UnreadableVideo('The MP4 video track lacks its timing boxes');
    const timescale = buf.readUInt32BE(mdhd.start + (buf[mdhd.start] === 1 ? 20 : 12));
    let samples = 0;
    let ticks = 0;
    const entries = buf.readUInt32BE(stts.start + 4);
    for (let i = 0; i < entries; i++) {
      const count = buf.readUInt32BE(stts.start + 8 + i * 8);
      samples += count;
      ticks += count * buf.readUInt32BE(stts.start + 12 + i * 8);
    }
    // tkhd ends with the display width and height as 16.16 fixed-point numbers
    const width = Math.round(buf.readUInt32BE(tkhd.end - 8) / 65536);
    const height = Math.round(buf.readUInt32BE(tkhd.end - 4) / 65536);
    if (height === 0) throw new UnreadableVideo('The MP4 video track has no picture height');
    return { width, height, fps: roundFps((timescale * samples) / ticks), mime: 'video/mp4' };
  }
  throw new UnreadableVideo('The MP4 file has no video track');
}

// ---------------------------------------------------------------- WebM (Matroska)

const EBML = 0x1a45dfa3;
const SEGMENT = 0x18538067;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_NUMBER = 0xd7;
const TRACK_TYPE = 0x83;
const DEFAULT_DURATION = 0x23e383;
const VIDEO = 0xe0;
const PIXEL_WIDTH = 0xb0;
const PIXEL_HEIGHT = 0xba;
const CLUSTER = 0x1f43b675;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;

interface Element {
  readonly id: number;
  readonly start: number;
  readonly end: number;
}

/** A variable-length integer at `at`: its value (marker bit removed unless `keepMarker`) and length. */
function vint(
  buf: Buffer,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } {
  const first = buf[at];
  if (first === undefined || first === 0) throw new UnreadableVideo('A WebM element header is broken');
  const length = Math.clz32(first) - 23;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i++) {
    const b = buf[at + i]!;
    value = value * 256 + b;
    allOnes &&= b === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function elements(buf: Buffer, start: number, end: number): Element[] {
  const out: Element[] = [];
  let at = start;
  while (at < end) {
    const id = vint(buf, at, true);
    const size = vint(buf, at + id.length, false);
    const content = at + id.length + size.length;
    const stop = size.unknown ? end : content + size.value;
    if (stop > end) break; // a file cut short: what came before still counts
    out.push({ id: id.value, start: content, end: stop });
    at = stop;
  }
  return out;
}

const uint = (buf: Buffer, e: Element) => {
  let v = 0;
  for (let i = e.start; i < e.end; i++) v = v * 256 + buf[i]!;
  return v;
};

const float = (buf: Buffer, e: Element) =>
  e.end - e.start === 4 ? buf.readFloatBE(e.start) : buf.readDoubleBE(e.start);

function webmInfo(buf: Buffer): VideoFileInfo {
  const segment = elements(buf, 0, buf.length).find((e) => e.id === SEGMENT);
  if (!segment) throw new UnreadableVideo('The WebM file has no segment');
  const top = elements(buf, segment.start, segment.end);
  const tracks = top.find((e) => e.id === TRACKS);
  if (!tracks) throw new UnreadableVideo('The WebM file lists no tracks');
  for (const entry of elements(buf, tracks.start, tracks.end).filter((e) => e.id === TRACK_ENTRY)) {
    const fields = elements(buf, entry.start, entry.end);
    const find = (id: number) => fields.find((f) => f.id === id);
    const type = find(TRACK_TYPE);
    if (!type || uint(buf, type) !== 1) continue;
    const video = find(VIDEO);
    const picture = video ? elements(buf, video.start, video.end) : [];
    const width = picture.find((f) => f.id === PIXEL_WIDTH);
    const height = picture.find((f) => f.id === PIXEL_HEIGHT);
    if (!width || !height) throw new UnreadableVideo('The WebM video track has no picture size');
    const frame = find(DEFAULT_DURATION);
    const number = find(TRACK_NUMBER);
    const fps = frame ? 1e9 / uint(buf, frame) : countedFps(buf, top, number ? uint(buf, number) : 1);
    return { width: uint(buf, width), height: uint(buf, height), fps: roundFps(fps), mime: 'video/webm' };
  }
  throw new UnreadableVideo('The WebM file has no video track');
}

/** Without a frame duration in the header: the video track's blocks over the file's duration. */
function countedFps(buf: Buffer, top: Element[], track: number): number {
  const info = top.find((e) => e.id === INFO);
  const infoFields = info ? elements(buf, info.start, info.end) : [];
  const scale = infoFields.find((f) => f.id === TIMECODE_SCALE);
  const duration = infoFields.find((f) => f.id === DURATION);
  if (!duration) throw new UnreadableVideo('The WebM file gives neither a frame duration nor its length');
  const seconds = (float(buf, duration) * (scale ? uint(buf, scale) : 1_000_000)) / 1e9;
  let frames = 0;
  for (const cluster of top.filter((e) => e.id === CLUSTER)) {
    for (const e of elements(buf, cluster.start, cluster.end)) {
      const block =
        e.id === SIMPLE_BLOCK
          ? e
          : e.id === BLOCK_GROUP
            ? elements(buf, e.start, e.end).find((b) => b.id === BLOCK)
            : undefined;
      if (block && vint(buf, block.start, false).value === track) frames += 1;
    }
  }
  return frames / seconds;
}

/** Reads an MP4 (ISO base media) or WebM file's first video track. */
export function readVideoFileInfo(buf: Buffer): VideoFileInfo {
  if (buf.length >= 4 && buf.readUInt32BE(0) === EBML) return webmInfo(buf);
  if (buf.length >= 8 && buf.toString('latin1', 4, 8) === 'ftyp') return mp4Info(buf);
  throw new UnreadableVideo('This is neither an MP4 nor a WebM file');
}
