import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import FindInPage from '@mui/icons-material/FindInPage';
import FirstPage from '@mui/icons-material/FirstPage';
import LastPage from '@mui/icons-material/LastPage';
import NavigateBefore from '@mui/icons-material/NavigateBefore';
import NavigateNext from '@mui/icons-material/NavigateNext';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import type { PdfDocument, RenderedPage } from '../../device/pdfRenderer';
import { useNavigator, usePageActive } from '../../ui/navigation';
import { Watermark, useWatermarkLines } from '../../ui/watermark';
import { afterPaint, mark } from '../../ui/marks';
import { PagePicker } from './pagePicker';
import { PageRenderCache } from './pageRenderCache';
import { useBoxSize } from './useBoxSize';
import { MAX_ZOOM, MIN_ZOOM, useZoomPan } from './useZoomPan';

const BAR_HEIGHT = 56;
const SHARPEN_AFTER_MS = 250;
const indicatorBox = { bgcolor: 'rgba(0, 0, 0, 0.6)', color: 'common.white', borderRadius: 1 } as const;

const pixelRatio = () => (typeof window !== 'undefined' && window.devicePixelRatio) || 1;

/** Shows a rendered page's bitmap; the same canvas moves here from the cache. */
function PageBitmap({ page }: { page: RenderedPage }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    if (!el) return;
    page.canvas.style.width = `${page.cssWidth}px`;
    page.canvas.style.height = `${page.cssHeight}px`;
    page.canvas.style.display = 'block';
    page.canvas.setAttribute('role', 'img');
    page.canvas.setAttribute('aria-label', `Page ${page.page}`);
    el.replaceChildren(page.canvas);
    mark('pdf:page-shown', page.page);
    return afterPaint(() => mark('pdf:page-painted', page.page));
  }, [page]);
  return <div ref={host} style={{ boxShadow: '0 1px 4px rgba(0,0,0,0.25)' }} />;
}

/**
 * The handout viewer: one page at a time, fitted to the screen, with zoom and pan, the page
 * indicator and the bottom bar. The page ahead is rendered while the current one is read.
 */
interface ZoomButtonProps {
  readonly label: string;
  readonly onClick: () => void;
  readonly disabled: boolean;
  readonly children: ReactNode;
}

// the span keeps the tooltip working on a disabled button
function ZoomButton({ label, onClick, disabled, children }: ZoomButtonProps) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton
          aria-label={label}
          onClick={onClick}
          disabled={disabled}
          sx={{ color: 'common.white', '&.Mui-disabled': { color: 'grey.600' } }}
        >
          {children}
        </IconButton>
      </span>
    </Tooltip>
  );
}

export function PdfViewer({
  document: doc,
  onPage,
}: {
  document: PdfDocument;
  /** Told of each page the reader turns to, the first one included. */
  onPage?: (page: number) => void;
}) {
  const nav = useNavigator();
  const area = useRef<HTMLDivElement>(null);
  const box = useBoxSize(area);
  const ratio = pixelRatio();
  const [page, setPage] = useState(1);
  const [shown, setShown] = useState<RenderedPage | null>(null);
  const [failedPage, setFailedPage] = useState<number | null>(null);
  const watermark = useWatermarkLines();

  const cache = useMemo(
    () => (box ? new PageRenderCache(doc, { boxWidth: box.w, boxHeight: box.h, pixelRatio: ratio }) : null),
    [doc, box, ratio],
  );

  useEffect(() => onPage?.(page), [onPage, page]);

  const current = shown && shown.page === page ? shown : null;
  const content = useMemo(
    () => ({ w: current?.cssWidth ?? box?.w ?? 0, h: current?.cssHeight ?? box?.h ?? 0 }),
    [current, box],
  );
  const stableBox = useMemo(() => box ?? { w: 0, h: 0 }, [box]);
  const zoom = useZoomPan(content, stableBox);
  const { reset } = zoom;

  const go = useCallback(
    (target: number) => {
      const p = Math.min(doc.pageCount, Math.max(1, target));
      setPage(p);
      reset();
      // a page rendered ahead shows in this very redraw, with no spinner in between
      const ready = cache?.ready(p);
      if (ready) setShown(ready);
    },
    [doc.pageCount, cache, reset],
  );

  useEffect(() => {
    if (!cache) return;
    let live = true;
    const ready = cache.ready(page);
    if (ready) {
      setShown(ready);
    } else {
      setFailedPage(null);
      cache.get(page).then(
        (r) => live && setShown(r),
        () => live && setFailedPage(page),
      );
    }
    return () => {
      live = false;
    };
  }, [cache, page]);

  useEffect(() => {
    if (!cache || !current) return;
    cache.keepOnly([page - 1, page, page + 1]);
    cache.prefetch(page + 1);
    cache.prefetch(page - 1);
  }, [cache, current, page]);

  // once a zoom has settled, the page is drawn again at the zoomed resolution, so text stays sharp
  const [sharp, setSharp] = useState<RenderedPage | null>(null);
  const scale = zoom.view.scale;
  useEffect(() => {
    if (!box || !current || scale <= 1.05) return;
    let live = true;
    const timer = setTimeout(() => {
      doc
        .renderPage(page, { boxWidth: box.w, boxHeight: box.h, pixelRatio: ratio * scale })
        .then((r) => {
          if (live) setSharp(r);
        })
        .catch(() => undefined);
    }, SHARPEN_AFTER_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [doc, box, current, page, ratio, scale]);
  const shownBitmap = sharp && sharp.page === page && scale > 1.05 ? sharp : current;

  useEffect(() => {
    const el = area.current;
    if (!el) return;
    // React's wheel listener is passive; without this a pinch on a trackpad zooms the whole page
    const stop = (e: WheelEvent) => e.preventDefault();
    el.addEventListener('wheel', stop, { passive: false });
    return () => el.removeEventListener('wheel', stop);
  }, []);

  const active = usePageActive();
  useEffect(() => {
    if (!active) return;
    const keys: Record<string, () => void> = {
      ArrowRight: () => go(page + 1),
      PageDown: () => go(page + 1),
      ArrowLeft: () => go(page - 1),
      PageUp: () => go(page - 1),
      Home: () => go(1),
      End: () => go(doc.pageCount),
    };
    const onKey = (e: KeyboardEvent) => {
      const action = keys[e.key];
      if (!action || e.target instanceof HTMLInputElement) return;
      e.preventDefault();
      action();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [active, go, page, doc.pageCount]);

  const pickPage = async () => {
    const chosen = await nav.showDialog<number>(
      (close) => <PagePicker pageCount={doc.pageCount} current={page} close={close} />,
      { dismissible: true },
    );
    if (chosen !== undefined) go(chosen);
  };

  // as the back key does it: the page's guard brings the system bars back first
  const back = () => nav.handleBackKey();

  const barButton = (label: string, icon: ReactNode, onClick: () => void) => (
    <Tooltip title={label}>
      <IconButton aria-label={label} onClick={onClick} sx={{ color: 'common.white' }}>
        {icon}
      </IconButton>
    </Tooltip>
  );

  return (
    <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'common.white', overflow: 'hidden' }}>
      <Box
        ref={area}
        {...zoom.handlers}
        sx={{
          position: 'absolute',
          inset: `0 0 ${BAR_HEIGHT}px 0`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          touchAction: 'none',
          userSelect: 'none',
          overflow: 'hidden',
        }}
      >
        {current ? (
          <div
            style={{
              transform: `translate(${zoom.view.x}px, ${zoom.view.y}px) scale(${zoom.view.scale})`,
              transformOrigin: 'center center',
            }}
          >
            <PageBitmap page={shownBitmap ?? current} />
          </div>
        ) : failedPage === page ? (
          <Typography role="alert" color="text.secondary">
            This page could not be shown.
          </Typography>
        ) : (
          <CircularProgress aria-label={`Rendering page ${page}`} />
        )}
        <Watermark lines={watermark} />
      </Box>

      <Paper elevation={0} sx={{ ...indicatorBox, position: 'absolute', top: 8, left: 8, display: 'flex' }}>
        <Tooltip title="Back">
          <IconButton aria-label="Back" onClick={() => void back()} sx={{ color: 'common.white' }}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
        <ZoomButton label="Zoom out" onClick={zoom.zoomOut} disabled={zoom.view.scale <= MIN_ZOOM}>
          <ZoomOut />
        </ZoomButton>
        <ZoomButton label="Zoom in" onClick={zoom.zoomIn} disabled={zoom.view.scale >= MAX_ZOOM}>
          <ZoomIn />
        </ZoomButton>
      </Paper>

      <ButtonBase
        onClick={() => void pickPage()}
        sx={{ ...indicatorBox, position: 'absolute', top: 8, right: 8, px: 1.5, py: 0.75 }}
      >
        <Typography component="span" sx={{ fontWeight: 500 }}>
          {`${page}/${doc.pageCount}`}
        </Typography>
      </ButtonBase>

      <Box
        component="nav"
        aria-label="Pages"
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: BAR_HEIGHT,
          bgcolor: 'primary.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-around',
        }}
      >
        {barButton('First', <FirstPage />, () => go(1))}
        {barButton('Previous', <NavigateBefore />, () => go(page - 1))}
        <Box sx={{ width: 64 }} />
        {barButton('Next', <NavigateNext />, () => go(page + 1))}
        {barButton('Last', <LastPage />, () => go(doc.pageCount))}
        <Tooltip title="Jump">
          <Fab
            aria-label="Jump"
            color="secondary"
            onClick={() => void pickPage()}
            sx={{ position: 'absolute', left: '50%', top: -28, transform: 'translateX(-50%)' }}
          >
            <FindInPage />
          </Fab>
        </Tooltip>
      </Box>
    </Box>
  );
}
