import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import VideoCall from '@mui/icons-material/VideoCall';
import { useServices } from '../../context/services';
import { useUser } from '../../context/userContext';
import type { SeriesCourse } from '../../shared/courses';
import { isAnyAdmin, isIn } from '../../shared/settings';
import { DatabaseService } from '../../data/databaseService';
import { readDocOnce } from '../../data/readDocOnce';
import type { Series } from '../../data/records';
import { useStream } from '../../data/useStream';
import { ListNote } from '../../ui/listNote';
import { WaitingView } from '../../ui/waitingView';
import { afterPaint, mark } from '../../ui/marks';
import { useNavigator } from '../../ui/navigation';
import { showPinDialog } from '../../ui/pinDialog';
import { ScreenColumn } from '../../ui/screenColumn';
import { TitleBar } from '../../ui/titleBar';
import { VirtualRows } from '../../ui/virtualRows';
import { CategorySelect } from './categorySelect';
import { showPostVideoDialog } from './postVideoDialog';
import { SeriesRow } from './seriesRow';
import { usePlayerScreen } from './playerScreen';
import { postAtFreeSecond } from './postVideo';
import { nextCount, visibleVideos } from './seriesScreens';
import { useNotSavedReport } from '../../ui/notSaved';
import {
  ActivityCountButton,
  ActivityExportButton,
  useCourseActivity,
  type CourseActivity,
} from '../../ui/courseActivity';

// a row is the player (16:9 of the width) and two lines of text
const rowEstimate = (width: number) => Math.round((0.94 * width * 9) / 16 + 96);
// a row whose video changes gets a new player
const seriesKey = (v: Series) => `${v.date}|${v.videoID}`;

/**
 * One video series, live from the store, highest count first; every drawn row holds its own
 * player. Staff post new videos, hidden at first; row-control users show, hide and delete them.
 */
export function SeriesList({ info }: { info: SeriesCourse }) {
  const { settings, cloud, device } = useServices();
  const nav = useNavigator();
  const user = useUser();
  const size = usePlayerScreen();
  // in landscape the players get the whole screen: no title bar or filter above them
  const bars = !size.landscape;
  const rowControl = isIn(settings[info.rowControl], user?.email);
  const staff = isIn(settings.staffAdmins, user?.email);

  // an administrator's count of the next post is over every video, hidden ones too
  const asStudent = !isAnyAdmin(settings, user?.email ?? null);
  const { value: videos, error } = useStream(`series:${info.screen}:${asStudent}`, () =>
    new DatabaseService(cloud.documents, { asStudent }).series(info.id),
  );
  const activity = useCourseActivity(info);
  const [filter, setFilter] = useState<string | null>(null);
  // the post dialog's category stays chosen for the rest of the visit
  const postCategory = useRef<string | null>(null);
  const firstSnapshot = useRef(false);
  if (videos && !firstSnapshot.current) {
    firstSnapshot.current = true;
    mark('series:snapshot');
  }
  const painted = videos !== undefined;
  useEffect(() => {
    if (!painted) return;
    return afterPaint(() => mark('series:painted'));
  }, [painted]);
  const count = useRef('00000000');
  if (videos) count.current = nextCount(videos.length, count.current);
  const videosRef = useRef(videos);
  videosRef.current = videos;

  const report = useNotSavedReport();

  const write = useCallback(
    (v: Series, show: boolean) =>
      new DatabaseService(cloud.documents).saveVideo(info.id, { ...v, show }).catch(report),
    [info, cloud.documents, report],
  );

  const onToggleShow = useCallback((v: Series) => void write(v, !v.show), [write]);

  const onDelete = useCallback(
    async (v: Series) => {
      const ok = await showPinDialog(nav, {
        pin: settings.adminPin,
        cancelLabel: 'Cancel',
        actionLabel: 'Delete',
        cancelColor: 'error',
      });
      if (ok) new DatabaseService(cloud.documents).deleteVideo(info.id, v.date).catch(report);
    },
    [nav, settings.adminPin, info, cloud.documents, report],
  );

  // _showAddVideoDialog: the count is that of the drawing whose button was pressed; the posting
  // time is taken when POST is pressed, at a second no listed or stored video holds
  const onPost = async (countText: string) => {
    await showPostVideoDialog(nav, {
      titleRequired: info.titleRequired,
      categories: info.categories,
      category: postCategory.current,
      onCategory: (c) => (postCategory.current = c),
      submit: async (post) => {
        const db = new DatabaseService(cloud.documents);
        await postAtFreeSecond({
          at: device.clock.now(),
          taken: new Set((videosRef.current ?? []).map((v) => v.date)),
          write: (date) =>
            db.saveVideo(info.id, {
              title: post.title,
              videoID: post.videoID,
              date,
              count: countText,
              show: false,
              category: post.category,
            }),
          exists: async (date) => (await readDocOnce(cloud.documents, [info.collection, date])) !== null,
        });
      },
    });
  };

  if (videos === undefined && error === undefined) return <WaitingView title={info.title} />;

  const rows = videos ? visibleVideos(videos, rowControl, filter) : [];
  return (
    <ScreenColumn cards>
      {bars && (
        <TitleBar
          title={info.title}
          centerTitle
          actions={
            staff || activity ? (
              <>
                {activity && <ActivityExportButton course={info} activity={activity} />}
                {staff && (
                  <IconButton
                    color="inherit"
                    aria-label="Post Video"
                    onClick={() => void onPost(count.current)}
                  >
                    <VideoCall />
                  </IconButton>
                )}
              </>
            ) : undefined
          }
        />
      )}
      {bars && info.categories && (
        <Box sx={{ px: 2, pt: 1.5, bgcolor: 'background.paper' }}>
          <CategorySelect fullWidth size="small" value={filter} onChange={setFilter} sx={{ mb: 1.5 }} />
        </Box>
      )}
      {videos === undefined ? (
        <ListNote alert>The videos could not be loaded.</ListNote>
      ) : rows.length === 0 ? (
        <ListNote>
          {filter === null ? 'No videos have been posted here yet.' : 'No videos in this category yet.'}
        </ListNote>
      ) : (
        <SeriesRows
          rows={rows}
          rowControl={rowControl}
          onToggleShow={onToggleShow}
          onDelete={onDelete}
          course={info.collection}
          activity={activity}
          width={size.width}
          height={bars && info.categories ? 0.81 * size.height : undefined}
        />
      )}
    </ScreenColumn>
  );
}

interface SeriesRowsProps {
  readonly rows: readonly Series[];
  readonly rowControl: boolean;
  readonly onToggleShow: (v: Series) => void;
  readonly onDelete: (v: Series) => void;
  readonly width: number;
  /** A fixed height for the list area; otherwise it takes what is left of the screen. */
  readonly height: number | undefined;
  readonly course: string;
  /** Administrators': who watched each video. */
  readonly activity: CourseActivity | null;
}

// Only the rows in view exist, each with its player: a row scrolled away
// takes its player and its stream with it.
function SeriesRows({
  rows,
  rowControl,
  onToggleShow,
  onDelete,
  width,
  height,
  course,
  activity,
}: SeriesRowsProps) {
  return (
    <VirtualRows
      items={rows}
      keyOf={seriesKey}
      // administrators' rows carry the count under the title
      estimate={rowEstimate(width) + (activity ? 36 : 0)}
      label="Videos"
      component="main"
      feed
      overscan={0}
      initialRect={{ width, height: height ?? 700 }}
      endSpace={8}
      sx={{ flex: height === undefined ? 1 : undefined, height, pt: 0.5 }}
      renderRow={(v) => (
        <SeriesRow
          video={v}
          course={course}
          rowControl={rowControl}
          onToggleShow={onToggleShow}
          onDelete={onDelete}
          note={
            activity ? (
              <ActivityCountButton verb="Watched" title={v.title} item={v.date} activity={activity} />
            ) : undefined
          }
        />
      )}
    />
  );
}
