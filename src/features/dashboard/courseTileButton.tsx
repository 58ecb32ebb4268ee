import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import OndemandVideoRounded from '@mui/icons-material/OndemandVideoRounded';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { CourseTile } from './courseTiles';

export interface CourseTileButtonProps {
  tile: CourseTile;
  /** Screen height H: the tile is 0.10 H tall, its text 0.025 H. */
  screenHeight: number;
  onTap: (tile: CourseTile) => void;
}

/** One full-width course tile. */
export function CourseTileButton({ tile, screenHeight: h, onTap }: CourseTileButtonProps) {
  const [from, to] = tile.colors;
  const Glyph =
    tile.destination === 'RS' || tile.destination === 'SDS' ? OndemandVideoRounded : MenuBookRounded;
  return (
    <ButtonBase
      onClick={() => onTap(tile)}
      aria-label={tile.text.replace('\n', ' ')}
      sx={{
        width: '100%',
        height: 0.1 * h,
        borderRadius: 2,
        px: 2,
        justifyContent: 'flex-start',
        background: `linear-gradient(110deg, ${from} 0%, ${to} 100%)`,
        boxShadow: 3,
        overflow: 'hidden',
        position: 'relative',
      }}
    >
      <Typography
        component="span"
        sx={{
          color: '#fff',
          fontWeight: 'bold',
          fontStyle: 'italic',
          fontSize: 0.025 * h,
          lineHeight: 1.25,
          whiteSpace: 'pre-line',
          textAlign: 'left',
          pr: `${0.065 * h}px`,
          textShadow: '0 1px 2px rgba(0,0,0,0.35)',
        }}
      >
        {tile.text}
      </Typography>
      <Glyph
        aria-hidden
        sx={{ position: 'absolute', right: 0.025 * h, fontSize: 0.05 * h, color: 'rgba(255,255,255,0.55)' }}
      />
    </ButtonBase>
  );
}
