import Box from '@mui/material/Box';
import { MAX_SCREEN_WIDTH } from '../../app/useScreenSize';
import type { PageSpec } from '../../ui/navigation/types';
import { TitleBar } from '../../ui/titleBar';

function PlainScreen({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100vh', maxWidth: MAX_SCREEN_WIDTH, mx: 'auto', bgcolor: 'background.default' }}>
      <TitleBar title={title} position="static" />
    </Box>
  );
}

/** A page with only a title bar, for screens the dashboard leads to that are not built yet. */
export const plainPage = (name: string, title: string): PageSpec => ({
  name,
  render: () => <PlainScreen title={title} />,
});
