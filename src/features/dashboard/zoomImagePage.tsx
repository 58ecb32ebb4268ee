import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import type { PageSpec } from '../../ui/navigation/types';
import { BackButton } from '../../ui/titleBar';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A picture on a black page, zoomed by pinch, wheel or buttons and moved by dragging. */
function ZoomImage({ src }: { src: string }) {
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<number | null>(null);

  const zoomBy = (f: number) => setView((v) => ({ ...v, scale: clamp(v.scale * f, 1, 6) }));

  const onPointerMove = (e: PointerEvent) => {
    const prev = pointers.current.get(e.pointerId);
    if (!prev) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const pts = [...pointers.current.values()];
    if (pts.length >= 2) {
      const d = Math.hypot(pts[0]!.x - pts[1]!.x, pts[0]!.y - pts[1]!.y);
      if (pinch.current) zoomBy(d / pinch.current);
      pinch.current = d;
    } else {
      setView((v) => ({ ...v, x: v.x + e.clientX - prev.x, y: v.y + e.clientY - prev.y }));
    }
  };
  const onPointerEnd = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    pinch.current = null;
  };

  return (
    <Box
      sx={{ position: 'fixed', inset: 0, bgcolor: '#000', overflow: 'hidden', touchAction: 'none' }}
      onPointerDown={(e) => pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY })}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={(e: WheelEvent) => zoomBy(e.deltaY < 0 ? 1.1 : 1 / 1.1)}
    >
      <Box
        component="img"
        src={src}
        alt="Picked flyer, zoomable"
        draggable={false}
        sx={{
          position: 'absolute',
          inset: 0,
          m: 'auto',
          maxWidth: '100%',
          maxHeight: '100%',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
        }}
      />
      <Box sx={{ position: 'absolute', top: 8, left: 8, right: 8, display: 'flex', gap: 1 }}>
        <BackButton edge={false} sx={{ color: '#fff' }} />
        <Box sx={{ flex: 1 }} />
        <IconButton aria-label="Zoom out" onClick={() => zoomBy(1 / 1.5)} sx={{ color: '#fff' }}>
          <ZoomOutIcon />
        </IconButton>
        <IconButton aria-label="Zoom in" onClick={() => zoomBy(1.5)} sx={{ color: '#fff' }}>
          <ZoomInIcon />
        </IconButton>
      </Box>
    </Box>
  );
}

/** The picked picture full screen. */
export const zoomImagePage = (src: string): PageSpec => ({
  name: 'ZoomImage',
  render: () => <ZoomImage src={src} />,
});
