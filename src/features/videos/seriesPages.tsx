import type { PageSpec } from '../../ui/navigation';
import { SERIES, type SeriesId } from '../../shared/courses';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import Typography from '@mui/material/Typography';
import type { Series } from '../../data/records';
import { ScreenColumn } from '../../ui/screenColumn';
import { TitleBar } from '../../ui/titleBar';
import { SeriesList } from './seriesList';
import { VimeoPlayer } from './vimeoPlayer';
import { watchedItem } from './useRecordWatching';

/** The Revision Series. */
export const BMBSRSPage = () => <SeriesList info={SERIES.RS} />;

/** The Skill Development Series, with its category filter. */
export const SDSPage = () => <SeriesList info={SERIES.SDS} />;

/** A series list as a page of the stack (the dashboard's tiles push it). */
export function seriesPage(series: SeriesId): PageSpec {
  const Screen = series === 'RS' ? BMBSRSPage : SDSPage;
  return { name: SERIES[series].screen, render: () => <Screen /> };
}

/** One video of a series on a page of its own, with its player (the library search's tap). */
export function videoPage(series: SeriesId, video: Series): PageSpec {
  return { name: SERIES[series].screen, render: () => <OneVideo series={series} video={video} /> };
}

function OneVideo({ series, video }: { series: SeriesId; video: Series }) {
  return (
    <ScreenColumn cards>
      <TitleBar title={SERIES[series].title} position="static" />
      <Box component="main" sx={{ p: 1 }}>
        <Card>
          <VimeoPlayer videoID={video.videoID} activity={watchedItem(SERIES[series].collection, video)} />
          <CardContent>
            <Typography variant="h6" component="h2" sx={{ wordBreak: 'break-word' }}>
              {video.title}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Posted on: {video.date}
            </Typography>
          </CardContent>
        </Card>
      </Box>
    </ScreenColumn>
  );
}
