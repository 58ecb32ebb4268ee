import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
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

/** The teacher's name as the heading under the portrait, `size` pixels high. */
export function TeacherName({ size }: { size: number }) {
  return (
    <Typography
      component="h1"
      sx={{ fontFamily: 'Goldman, sans-serif', fontWeight: 700, fontSize: size, textAlign: 'center' }}
    >
      Ms. VERANDI
    </Typography>
  );
}
