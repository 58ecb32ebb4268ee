import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { assetUrl } from './assetUrl';

/** The teacher's round portrait on a raised white disc, as the sign-in and registration screens show it. */
export function TeacherPortrait({ radius, elevation }: { radius: number; elevation: number }) {
  return (
    <Paper elevation={elevation} sx={{ borderRadius: '50%', bgcolor: '#ffffff', lineHeight: 0 }}>
      <Box
        component="img"
        src={assetUrl('ts1.svg')}
        alt="Ms. Verandi"
        sx={{ width: 2 * radius, height: 2 * radius, borderRadius: '50%', display: 'block' }}
      />
    </Paper>
  );
}
