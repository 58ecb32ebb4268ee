import type { PageSpec } from '../../ui/navigation';
import { SERIES, type SeriesId } from '../../shared/courses';
import { SeriesList } from './seriesList';

/** The Revision Series. */
export const BMBSRSPage = () => <SeriesList info={SERIES.RS} />;

/** The Skill Development Series, with its category filter. */
export const SDSPage = () => <SeriesList info={SERIES.SDS} />;

/** A series list as a page of the stack (the dashboard's tiles push it). */
export function seriesPage(series: SeriesId): PageSpec {
  const Screen = series === 'RS' ? BMBSRSPage : SDSPage;
  return { name: SERIES[series].screen, render: () => <Screen /> };
}
