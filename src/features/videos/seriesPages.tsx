import type { PageSpec } from '../../ui/navigation';
import { SeriesList } from './seriesList';
import { seriesScreens } from './seriesScreens';

/** The Revision Series. */
export const BMBSRSPage = () => <SeriesList info={seriesScreens.RS} />;

/** The Skill Development Series, with its category filter. */
export const SDSPage = () => <SeriesList info={seriesScreens.SDS} />;

/** A series list as a page of the stack (the dashboard's tiles push it). */
export function seriesPage(series: 'RS' | 'SDS'): PageSpec {
  const Screen = series === 'RS' ? BMBSRSPage : SDSPage;
  return { name: seriesScreens[series].screen, render: () => <Screen /> };
}
