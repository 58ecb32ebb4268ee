import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton, { type IconButtonProps } from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useCanGoBack, useNavigator } from './navigation';

/** Back as the back key does it: a page's guard is asked first. */
export function BackButton(props: Omit<IconButtonProps, 'onClick' | 'children'>) {
  const nav = useNavigator();
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Back"
      {...props}
      onClick={() => void nav.handleBackKey()}
    >
      <ArrowBack />
    </IconButton>
  );
}

export interface TitleBarProps {
  readonly title: ReactNode;
  /** Buttons at the right end. */
  readonly actions?: ReactNode;
  /** Replaces the back button (shown on every page but the bottom one), e.g. a menu button. */
  readonly leading?: ReactNode;
  readonly centerTitle?: boolean;
  /** The title keeps its whole width; the buttons beside it give way instead. */
  readonly keepTitle?: boolean;
  /** Sticky (default) stays at the top of a scrolling page; static suits a page that scrolls inside. */
  readonly position?: 'sticky' | 'static';
}

/** A page's teal title bar with the back button of a pushed page. */
export function TitleBar({
  title,
  actions,
  leading,
  centerTitle = false,
  keepTitle = false,
  position = 'sticky',
}: TitleBarProps) {
  const canGoBack = useCanGoBack();
  const start = leading ?? (canGoBack ? <BackButton /> : null);
  const heading = (
    <Typography
      variant="h6"
      component="h1"
      noWrap
      sx={{
        fontWeight: 'bold',
        ...(centerTitle ? { textAlign: 'center' } : { flex: keepTitle ? '1 0 auto' : 1 }),
      }}
    >
      {title}
    </Typography>
  );
  return (
    <AppBar position={position} color="primary">
      <Toolbar sx={{ gap: 1 }}>
        {centerTitle ? (
          // equal side boxes keep the title centred whatever buttons either side holds
          <>
            <Box sx={{ flex: 1, display: 'flex' }}>{start}</Box>
            {heading}
            <Box sx={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>{actions}</Box>
          </>
        ) : (
          <>
            {start}
            {heading}
            {actions}
          </>
        )}
      </Toolbar>
    </AppBar>
  );
}
