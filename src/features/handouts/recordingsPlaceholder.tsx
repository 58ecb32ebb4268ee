import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { PageSpec } from '../../ui/navigation';
import { useNavigator } from '../../ui/navigation';

// Stands in for the class recordings page until the video screens provide it.
function RecordingsPlaceholder() {
  const nav = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
          Business Communication
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

export const recordingsPage = (): PageSpec => ({
  name: 'VideoPlayer2',
  render: () => <RecordingsPlaceholder />,
});
