import { ListNote } from './listNote';
import { Loader } from './loader';
import { ScreenColumn } from './screenColumn';
import { TitleBar } from './titleBar';
import { useReach } from './useReach';

export const UNREACHABLE_MESSAGE = 'The server cannot be reached. The app keeps trying.';

/**
 * What a screen shows until its live data has come: the loading view, and once the server has
 * stayed silent (or there is no network) a note under the title bar saying so. The screen's
 * watches stay open meanwhile, so the data shows by itself when the server answers.
 */
export function WaitingView({ title }: { title: string }) {
  const reach = useReach(true);
  if (reach === 'live') return <Loader />;
  return (
    <ScreenColumn cards>
      <TitleBar title={title} position="static" />
      <ListNote alert>{UNREACHABLE_MESSAGE}</ListNote>
    </ScreenColumn>
  );
}
