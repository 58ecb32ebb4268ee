import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { BackButton } from '../../ui/titleBar';
import { SCREEN_HEIGHT } from '../../ui/screenColumn';

const COLLAPSED_HEIGHT = 56;
const MAX_TITLE_LINES = 3;

export interface CollapsingHeaderProps {
  readonly title: string;
  /** Fills the header behind the title. */
  readonly picture: string;
  readonly expandedHeight: number;
  readonly children: ReactNode;
}

/**
 * A tall picture header over a scrolling column: it shrinks as the column scrolls up and stays
 * pinned as a title bar once collapsed.
 */
export function CollapsingHeader({ title, picture, expandedHeight, children }: CollapsingHeaderProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState(0);
  const expanded = Math.max(expandedHeight, COLLAPSED_HEIGHT);
  const range = expanded - COLLAPSED_HEIGHT;

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => setOffset(Math.min(el.scrollTop, range)));
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [range]);

  const height = expanded - offset;
  // 0 while expanded, 1 once it is a plain title bar
  const progress = range > 0 ? offset / range : 1;
  const fontRem = 1.25 + 0.4 * (1 - progress);
  // a long name wraps while there is room and ends in an ellipsis, never cut through its letters
  const lines = Math.max(1, Math.min(MAX_TITLE_LINES, Math.floor((height - 16) / (fontRem * 16 * 1.1))));

  return (
    <Box
      sx={{
        position: 'relative',
        ...SCREEN_HEIGHT,
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto' }}>
        <Box sx={{ height: expanded }} />
        {/* tall enough for the header to collapse fully, however short the content */}
        <Box component="main" sx={{ minHeight: `calc(100% - ${COLLAPSED_HEIGHT}px)` }}>
          {children}
        </Box>
      </Box>
      <Box
        component="header"
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height,
          overflow: 'hidden',
          bgcolor: 'primary.main',
          color: '#fff',
          boxShadow: progress >= 1 ? 4 : 0,
        }}
      >
        {/* an account without a picture keeps the bar's colour; an empty src would load the page again */}
        {picture && (
          <Box
            component="img"
            src={picture}
            alt=""
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        )}
        {/* keeps the white title readable on a light picture, and turns into the bar's colour */}
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            background: 'linear-gradient(to bottom, rgba(0,0,0,0.35), rgba(0,0,0,0) 30%, rgba(0,0,0,0.6))',
          }}
        />
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'primary.main', opacity: progress }} />
        <Box sx={{ position: 'absolute', top: 8, left: 4 + 12 }}>
          <BackButton sx={{ color: '#fff' }} />
        </Box>
        <Typography
          variant="h6"
          component="h1"
          sx={{
            position: 'absolute',
            left: 56,
            right: 56,
            bottom: 0,
            minHeight: COLLAPSED_HEIGHT,
            py: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            textAlign: 'center',
            color: '#fff',
            fontWeight: 'bold',
            fontSize: `${fontRem}rem`,
            lineHeight: 1.1,
            textShadow: '0 1px 3px rgba(0,0,0,0.6)',
          }}
        >
          <Box
            component="span"
            sx={{
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: lines,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Box>
        </Typography>
      </Box>
    </Box>
  );
}
