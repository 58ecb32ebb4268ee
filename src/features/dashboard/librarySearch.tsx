import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import PlayCircle from '@mui/icons-material/PlayCircle';
import { useServices } from '../../context/services';
import { useUser } from '../../context/userContext';
import { DatabaseService } from '../../data/databaseService';
import type { Handout, Series } from '../../data/records';
import { useStream } from '../../data/useStream';
import { courseById, type CourseId, type HandoutCourseId, type SeriesId } from '../../shared/courses';
import { isAnyAdmin, isIn } from '../../shared/settings';
import { lazyPage } from '../../ui/lazyScreens';
import { afterPaint, mark } from '../../ui/marks';
import { useNavigator } from '../../ui/navigation';
import type { PageSpec } from '../../ui/navigation/types';
import { ScreenColumn } from '../../ui/screenColumn';
import { handoutScreens, videoScreens } from './courseScreens';

/** One title found: a handout of a handout course or a video of a series. */
export type Found =
  | { readonly kind: 'handout'; readonly course: HandoutCourseId; readonly item: Handout }
  | { readonly kind: 'video'; readonly course: SeriesId; readonly item: Series };

export const SEARCH_HINT = 'Type a word of a handout or video title.';
export const NOTHING_FOUND = 'No handout or video title has these letters.';
/** Rows per course at most; more letters narrow the rest. */
export const MAX_PER_COURSE = 50;

/** The titles that hold the query (ignoring case), course by course in the order given. */
export function findTitles(
  lists: ReadonlyMap<CourseId, readonly Found[]>,
  order: readonly CourseId[],
  query: string,
): { course: CourseId; found: Found[]; more: number }[] {
  const q = query.trim().toLowerCase();
  if (q === '') return [];
  const out: { course: CourseId; found: Found[]; more: number }[] = [];
  for (const course of order) {
    const all = (lists.get(course) ?? []).filter((f) => f.item.title.toLowerCase().includes(q));
    if (all.length > 0)
      out.push({
        course,
        found: all.slice(0, MAX_PER_COURSE),
        more: Math.max(0, all.length - MAX_PER_COURSE),
      });
  }
  return out;
}

/**
 * Follows one course's live list, as its own screen shows it to this account (published
 * handouts and shown videos, unless the account controls that course's rows).
 */
function CourseSource({
  course,
  onList,
}: {
  course: CourseId;
  onList: (c: CourseId, l: readonly Found[]) => void;
}) {
  const { settings, cloud } = useServices();
  const user = useUser();
  const info = courseById(course);
  const all = isIn(settings[info.rowControl], user?.email);
  const asStudent = !isAnyAdmin(settings, user?.email ?? null);
  const { value } = useStream<readonly (Handout | Series)[]>(`search:${course}:${asStudent}`, () => {
    const db = new DatabaseService(cloud.documents, { asStudent });
    return info.kind === 'handouts' ? db.handouts(info.id) : db.series(info.id);
  });
  useEffect(() => {
    if (!value) return;
    const found: Found[] =
      info.kind === 'handouts'
        ? (value as Handout[])
            .filter((h) => all || h.publish)
            .map((item) => ({ kind: 'handout', course: info.id, item }))
        : (value as Series[])
            .filter((v) => all || v.show)
            .map((item) => ({ kind: 'video', course: info.id, item }));
    onList(course, found);
  }, [value, all, info, course, onList]);
  return null;
}

/**
 * One search over the handout and video titles of every course the account may open now: the
 * courses' live lists, searched on the phone as the query is typed; results grouped by course.
 */
export function LibrarySearch({ courses }: { courses: readonly CourseId[] }) {
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const [lists, setLists] = useState<ReadonlyMap<CourseId, readonly Found[]>>(() => new Map());
  const input = useRef<HTMLInputElement>(null);
  const onList = useCallback((c: CourseId, l: readonly Found[]) => setLists((m) => new Map(m).set(c, l)), []);
  const groups = useMemo(() => findTitles(lists, courses, query), [lists, courses, query]);
  useEffect(() => afterPaint(() => mark('library:painted')), [groups]);

  const open = (f: Found) => {
    if (f.kind === 'handout') {
      const key = { date: f.item.date, title: f.item.title };
      void nav.push(
        lazyPage(courseById(f.course).screen, handoutScreens, (m) => m.handoutPage(f.course, key)),
      );
    } else {
      const video = f.item;
      void nav.push(lazyPage(courseById(f.course).screen, videoScreens, (m) => m.videoPage(f.course, video)));
    }
  };

  return (
    <ScreenColumn>
      {courses.map((c) => (
        <CourseSource key={c} course={c} onList={onList} />
      ))}
      <AppBar position="static" color="default" elevation={2}>
        <Toolbar component="form" role="search" onSubmit={(e) => e.preventDefault()} sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBack />
          </IconButton>
          <InputBase
            inputRef={input}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="Search handouts and videos"
            autoFocus
            type="search"
            sx={{
              flex: 1,
              fontSize: '1.125rem',
              '& input::-webkit-search-cancel-button': { display: 'none' },
            }}
            slotProps={{ input: { 'aria-label': 'Search handouts and videos', enterKeyHint: 'search' } }}
          />
          <IconButton
            color="inherit"
            aria-label="Clear"
            onClick={() => {
              setQuery('');
              input.current?.focus();
            }}
          >
            <Clear />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {query.trim() === '' ? (
          <Typography sx={{ p: 2 }}>{SEARCH_HINT}</Typography>
        ) : groups.length === 0 ? (
          <Typography sx={{ p: 2 }} role="status">
            {NOTHING_FOUND}
          </Typography>
        ) : (
          groups.map(({ course, found, more }) => {
            const info = courseById(course);
            return (
              <Box component="section" key={course} aria-labelledby={`found-${course}`}>
                <Typography
                  id={`found-${course}`}
                  component="h2"
                  variant="subtitle2"
                  sx={{ px: 2, pt: 2, fontWeight: 'bold', color: 'text.secondary' }}
                >
                  {info.title}
                </Typography>
                <List dense={false}>
                  {found.map((f) => (
                    <ListItem key={`${f.item.date} - ${f.item.title}`} disablePadding>
                      <ListItemButton onClick={() => open(f)}>
                        <ListItemIcon>
                          {f.kind === 'handout' ? <PictureAsPdf /> : <PlayCircle />}
                        </ListItemIcon>
                        <ListItemText
                          primary={f.item.title}
                          secondary={`${f.kind === 'handout' ? 'Date Posted: ' : 'Posted on: '}${f.item.date}`}
                          slotProps={{ primary: { sx: { wordBreak: 'break-word' } } }}
                        />
                      </ListItemButton>
                    </ListItem>
                  ))}
                </List>
                {more > 0 && (
                  <Typography variant="body2" sx={{ px: 2, pb: 1 }}>
                    and {more} more: type more letters to narrow them
                  </Typography>
                )}
              </Box>
            );
          })
        )}
      </Box>
    </ScreenColumn>
  );
}

export const librarySearchPage = (courses: readonly CourseId[]): PageSpec => ({
  name: 'LibrarySearch',
  render: () => <LibrarySearch courses={courses} />,
});
