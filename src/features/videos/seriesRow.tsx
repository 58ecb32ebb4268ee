import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { blue, grey } from '@mui/material/colors';
import DeleteIcon from '@mui/icons-material/Delete';
import Visibility from '@mui/icons-material/Visibility';
import type { Series } from '../../data/records';
import { VimeoPlayer } from './vimeoPlayer';
import { watchedItem } from './useRecordWatching';

export interface SeriesRowProps {
  readonly video: Series;
  /** The series' stored collection, which the student's record of watching names. */
  readonly course: string;
  /** Under the title: administrators' "Watched by …". */
  readonly note?: ReactNode;
  /** The eye and the bin. */
  readonly rowControl: boolean;
  readonly onToggleShow: (v: Series) => void;
  readonly onDelete: (v: Series) => void;
}

/** One video's card: its player, its title and "Posted on: " its date; the row itself takes no tap. */
export const SeriesRow = memo(function SeriesRow({
  video,
  course,
  note,
  rowControl,
  onToggleShow,
  onDelete,
}: SeriesRowProps) {
  return (
    <Card
      component="article"
      aria-label={video.title || 'Untitled video'}
      sx={{
        mx: 1,
        my: 0.75,
        py: 1,
        // in landscape the picture takes the whole screen, edge to edge
        '@media (orientation: landscape)': { mx: 0, my: 0, pt: 0, borderRadius: 0 },
      }}
    >
      <VimeoPlayer videoID={video.videoID} activity={watchedItem(course, video)} />
      <Box sx={{ display: 'flex', alignItems: 'flex-start', px: 2, pt: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h2" sx={{ fontWeight: 'bold', fontSize: '1rem', overflowWrap: 'anywhere' }}>
            {video.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {'Posted on: ' + video.date}
          </Typography>
        </Box>
        {rowControl && (
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <IconButton
              aria-label="Shown to students"
              aria-pressed={video.show}
              onClick={() => onToggleShow(video)}
              sx={{
                color: (t) =>
                  video.show
                    ? t.palette.mode === 'light'
                      ? blue[700]
                      : blue[300]
                    : // at least 3:1 against the card, as a control's state must be
                      t.palette.mode === 'light'
                      ? grey[600]
                      : grey[500],
              }}
            >
              <Visibility />
            </IconButton>
            <IconButton aria-label="Delete" onClick={() => onDelete(video)}>
              <DeleteIcon />
            </IconButton>
          </Box>
        )}
      </Box>
      {note}
    </Card>
  );
});
