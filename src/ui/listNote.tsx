import type { ReactNode } from 'react';
import Typography from '@mui/material/Typography';

/** A line in place of a list's rows: why there are none; `alert` when it is a failure. */
export function ListNote({ children, alert = false }: { children: ReactNode; alert?: boolean }) {
  return (
    <Typography role={alert ? 'alert' : undefined} sx={{ m: 3 }} color="text.secondary">
      {children}
    </Typography>
  );
}
