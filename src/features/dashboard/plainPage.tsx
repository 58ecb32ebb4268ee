import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { MAX_SCREEN_WIDTH } from '../../app/useScreenSize';
import { useNavigator } from '../../ui/navigation';
import type { PageSpec } from '../../ui/navigation/types';

function PlainScreen({ title }: { title: string }) {
  const nav = useNavigator();
  return (
    <Box sx={{ minHeight: '100vh', maxWidth: MAX_SCREEN_WIDTH, mx: 'auto', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ flex: 1, fontWeight: 'bold' }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}

/** A page with only a title bar, for screens the dashboard leads to that are not built yet. */
export const plainPage = (name: string, title: string): PageSpec => ({
  name,
  render: () => <PlainScreen title={title} />,
});
