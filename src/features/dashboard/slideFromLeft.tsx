import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { PageSpec } from '../../ui/navigation/types';

const enter = keyframes`
  from { transform: translateX(-100%); }
  to { transform: none; }
`;

/** The same page, entering from the left edge of the screen instead of appearing in place. */
export const slideFromLeft = (page: PageSpec): PageSpec => ({
  ...page,
  render: () => (
    <Box
      data-enters="from-left"
      sx={{
        animation: `${enter} 300ms ease-out`,
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {page.render()}
    </Box>
  ),
});
