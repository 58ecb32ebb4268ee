import { useMemo } from 'react';
import { useServices } from '../context/services';
import { useUser } from '../context/userContext';
import { isAnyAdmin } from '../shared/settings';
import { DatabaseService } from '../data/databaseService';
import { useStream } from '../data/useStream';

const TILE_W = 280;
const TILE_H = 160;
const ANGLE = -30;

const escapeXml = (s: string) =>
  s.replace(
    /[<>&'"]/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!,
  );

/** One tile of the pattern: the lines centred and turned, dark with a light edge so they show on any page or picture. */
export function watermarkTile(lines: readonly string[]): string {
  const lineHeight = 18;
  const top = TILE_H / 2 - ((lines.length - 1) * lineHeight) / 2;
  const text = lines
    .map((l, i) => `<tspan x="${TILE_W / 2}" y="${top + i * lineHeight}">${escapeXml(l)}</tspan>`)
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_W}" height="${TILE_H}">` +
    `<g transform="rotate(${ANGLE} ${TILE_W / 2} ${TILE_H / 2})" font-family="Roboto, Arial, sans-serif" ` +
    `font-size="13" font-weight="500" text-anchor="middle" dominant-baseline="middle" ` +
    `fill="#000" fill-opacity="0.16" stroke="#fff" stroke-opacity="0.16" stroke-width="0.7" paint-order="stroke">` +
    `<text>${text}</text></g></svg>`
  );
}

export interface WatermarkProps {
  /** What each tile says, one text per line, e.g. the reader's e-mail and ID. */
  readonly lines: readonly string[];
}

/**
 * Who is looking, written faintly across whatever it covers, so that a photo or a screen
 * recording carries it. It fills its nearest positioned parent (put it last inside the element
 * that goes fullscreen, so it goes along), lets every touch through, cannot be selected or read
 * out, and being a vector pattern that fills its box, it stays sharp at any zoom and size.
 */
export function Watermark({ lines }: WatermarkProps) {
  const url = useMemo(() => `url("data:image/svg+xml,${encodeURIComponent(watermarkTile(lines))}")`, [lines]);
  if (lines.length === 0) return null;
  return (
    <div
      aria-hidden
      data-watermark=""
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: 'none',
        userSelect: 'none',
        WebkitUserSelect: 'none',
        backgroundImage: url,
        backgroundRepeat: 'repeat',
        // above the content it marks, below nothing of the app's own
        zIndex: 1,
      }}
    />
  );
}

/**
 * The watermark lines for the signed-in account: its e-mail and Tessaly ID for a student, none
 * for an administrator (of any list) or before the account is known.
 */
export function useWatermarkLines(): readonly string[] {
  const { settings, cloud } = useServices();
  const user = useUser();
  const email = user?.email ?? null;
  const student = email !== null && !isAnyAdmin(settings, email);
  const { value: record } = useStream(
    student ? `watermark:${email}` : null,
    () => new DatabaseService(cloud.documents, { gmail: email! }).studentData,
  );
  return useMemo(() => {
    if (!student || email === null) return [];
    return record?.id ? [email, `Tessaly ID: ${record.id}`] : [email];
  }, [student, email, record?.id]);
}
