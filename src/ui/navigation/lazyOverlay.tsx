import { Component, lazy, memo, Suspense, useEffect, useState, type ReactNode } from 'react';
import { once } from '../../shared/once';
import { LOAD_FAILED_TEXT } from './loadFailedText';
import type { OverlayEntry } from './navigationStack';
import { useToast } from './toast';

type OverlayModule = typeof import('./overlayView');

// No first screen draws a dialog or a sheet: their code comes with the first one shown, or while
// the app is idle (`prefetchOverlays`), and stays.
let loaded: OverlayModule | undefined;
/** The dialogs' and sheets' code, fetched once. */
export const loadOverlays = once(() => import('./overlayView').then((m) => (loaded = m)));
// React keeps a lazy component's failure for good: after one, the next overlay asks anew
const loading = () => lazy(async () => ({ default: (await loadOverlays()).OverlayView }));
let Loading = loading();

/** Fetches the dialogs' and sheets' code without waiting for it. */
export const prefetchOverlays = (): void => void loadOverlays().catch(() => {});

type Props = { entry: OverlayEntry; visible: boolean };

export const OverlayView = memo(function OverlayView(props: Props) {
  // an overlay first drawn through Suspense stays so: switching at a redraw would mount it anew
  const [ready] = useState(() => loaded);
  if (ready) return <ready.OverlayView {...props} />;
  return (
    <NotLoaded entry={props.entry}>
      <Suspense fallback={null}>
        <Loading {...props} />
      </Suspense>
    </NotLoaded>
  );
});

/** Code that cannot be fetched (offline before it ever was): the overlay closes unanswered, and says why. */
class NotLoaded extends Component<{ entry: OverlayEntry; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch() {
    Loading = loading();
  }
  override render() {
    return this.state.failed ? <ClosesUnanswered entry={this.props.entry} /> : this.props.children;
  }
}

function ClosesUnanswered({ entry }: { entry: OverlayEntry }) {
  const toast = useToast();
  useEffect(() => {
    toast(LOAD_FAILED_TEXT);
    entry.close(undefined);
  }, [entry, toast]);
  return null;
}
