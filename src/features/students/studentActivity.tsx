import { useMemo } from 'react';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import ListSubheader from '@mui/material/ListSubheader';
import Typography from '@mui/material/Typography';
import Description from '@mui/icons-material/Description';
import OndemandVideo from '@mui/icons-material/OndemandVideo';
import { useServices } from '../../context/services';
import { newestFirst, type Activity } from '../../data/activity';
import { activityTimeText, progressText } from '../../data/activityText';
import { DatabaseService } from '../../data/databaseService';
import { useStream } from '../../data/useStream';
import { COURSES } from '../../shared/courses';

export const ACTIVITY_HEADING = 'Opened and watched';
export const NO_ACTIVITY_TEXT = 'Nothing opened or watched yet.';

const courseTitle = (collection: string): string =>
  COURSES.find((c) => c.collection === collection)?.title ?? collection;

const NONE: Activity[] = [];

/** What one student opened and watched, newest first, with how far: live from the store. */
export function StudentActivity({ gmail }: { gmail: string }) {
  const { cloud } = useServices();
  const db = useMemo(() => new DatabaseService(cloud.documents), [cloud.documents]);
  const reading = useStream(`reading:${gmail}`, () => db.studentActivity('handout', gmail));
  const watching = useStream(`watching:${gmail}`, () => db.studentActivity('video', gmail));
  const all = useMemo(
    () => newestFirst([...(reading.value ?? NONE), ...(watching.value ?? NONE)]),
    [reading.value, watching.value],
  );
  const failed = reading.error !== undefined || watching.error !== undefined;
  const loading = reading.value === undefined || watching.value === undefined;

  return (
    <>
      <ListSubheader component="h2" disableSticky>
        {ACTIVITY_HEADING}
      </ListSubheader>
      <List aria-label={ACTIVITY_HEADING} sx={{ pt: 0 }}>
        {all.map((a) => (
          <ListItem key={`${a.kind}|${a.course}|${a.item}`}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              {a.kind === 'handout' ? (
                <Description aria-label="Handout" />
              ) : (
                <OndemandVideo aria-label="Video" />
              )}
            </ListItemIcon>
            <ListItemText
              primary={a.title || 'Untitled'}
              secondary={`${courseTitle(a.course)} · ${progressText(a)} · ${activityTimeText(a.last)}`}
              slotProps={{ primary: { sx: { wordBreak: 'break-word' } } }}
            />
          </ListItem>
        ))}
      </List>
      {all.length === 0 && !loading && (
        <Typography color="text.secondary" sx={{ px: 2, pb: 2 }}>
          {NO_ACTIVITY_TEXT}
        </Typography>
      )}
      {failed && all.length === 0 && (
        <Typography role="alert" color="text.secondary" sx={{ px: 2, pb: 2 }}>
          What this student opened could not be loaded.
        </Typography>
      )}
    </>
  );
}
