import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useMemo } from 'react';
import { useNavigator } from '../../../ui/navigation';
import { homeIcon } from '../components/icons';
import { MdiIcon } from '../components/mdiIcon';
import { createRow } from '../utilities/createRow';
import type { Score } from '../utilities/score';

// 24 px and up counts as large text, which the primary colour on white is legible enough for
const cell = { color: 'primary.main', textAlign: 'center', fontSize: '1.5rem', px: 0.5 } as const;

/** The ten best scores, as read when the screen opened. */
export function ScoreScreen({ scores }: { scores: readonly Score[] }) {
  const nav = useNavigator();
  const rows = useMemo(() => (scores.length > 0 ? createRow(scores) : []), [scores]);
  const home = (
    <Tooltip title="Home">
      <IconButton aria-label="Home" color="primary" onClick={() => nav.pop()}>
        <MdiIcon path={homeIcon} fontSize="large" />
      </IconButton>
    </Tooltip>
  );

  if (rows.length === 0) {
    return (
      <Box
        component="main"
        sx={{ minHeight: '100dvh', position: 'relative', display: 'grid', placeItems: 'center' }}
      >
        <Box sx={{ position: 'absolute', top: 8, left: 8 }}>{home}</Box>
        <Typography sx={{ ...cell, fontSize: '1.6rem' }}>No Scores Yet!</Typography>
      </Box>
    );
  }

  const [header, ...ranked] = rows;
  return (
    <Box component="main" sx={{ minHeight: '100dvh', px: 1 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr auto 1fr', alignItems: 'center', py: 1 }}>
        <Box>{home}</Box>
        <Typography component="h1" sx={{ ...cell, fontSize: '1.8rem', fontWeight: 500 }}>
          High Scores
        </Typography>
      </Box>
      <Table aria-label="High Scores" sx={{ tableLayout: 'fixed' }}>
        <TableHead>
          <TableRow>
            <TableCell sx={{ ...cell, fontWeight: 700 }}>{header!.rank}</TableCell>
            <TableCell sx={{ ...cell, fontWeight: 700 }}>{header!.date}</TableCell>
            <TableCell sx={{ ...cell, fontWeight: 700 }}>{header!.score}</TableCell>
          </TableRow>
        </TableHead>
        <TableBody>
          {ranked.map((row) => (
            <TableRow key={row.rank}>
              <TableCell sx={cell}>{row.rank}</TableCell>
              <TableCell sx={{ ...cell, fontSize: 'clamp(1rem, 6vw, 1.5rem)', whiteSpace: 'nowrap' }}>
                {row.date}
              </TableCell>
              <TableCell sx={cell}>{row.score}</TableCell>
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </Box>
  );
}
