import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import type { Theme } from '@mui/material/styles';
import { noticeText, type PendingWrites } from '../data/pendingWrites';

const OUTCOME_MS = 5000;
const GAP = 8;

type Mixin = { readonly [key: string]: unknown };

/** The title bar's heights at each screen size (the theme's toolbar mixin), as tops just below it. */
const belowBar = (mixin: Mixin): Mixin =>
  Object.fromEntries(
    Object.entries(mixin).flatMap(([key, value]): [string, unknown][] =>
      key === 'minHeight' && typeof value === 'number'
        ? [['top', value + GAP]]
        : typeof value === 'object' && value !== null
          ? [[key, belowBar(value as Mixin)]]
          : [],
    ),
  );

/**
 * The app's word on its writes, over every screen: "Waiting for the connection…" while one is
 * held up, then "Saved" or "Not saved: …". Kept at the top, clear of the screens' own messages,
 * and below the title bar: a write may wait for long, and its back button must stay in reach.
 */
export function WriteNotice({ writes }: { writes: PendingWrites }) {
  const notice = useSyncExternalStore(
    (l) => writes.subscribe(l),
    () => writes.notice,
  );
  const text = noticeText(notice);
  return (
    <Snackbar
      key={notice.kind}
      open={text !== null}
      message={text}
      anchorOrigin={{ vertical: 'top', horizontal: 'center' }}
      sx={(theme: Theme) => belowBar(theme.mixins.toolbar as Mixin)}
      autoHideDuration={notice.kind === 'waiting' ? null : OUTCOME_MS}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') writes.dismiss();
      }}
      slotProps={{ content: { role: notice.kind === 'waiting' ? 'status' : 'alert' } }}
    />
  );
}
