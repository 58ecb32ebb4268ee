import '@fontsource/shadows-into-light/latin-400.css';
import { assetUrl } from '../../ui/assetUrl';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';

/** The game's tile: its text in the "Shadow" face at 0.035 H beside the hangman picture. */
export function HangmanTile({ screenHeight: h, onTap }: { screenHeight: number; onTap: () => void }) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        width: '100%',
        minHeight: 0.1 * h,
        borderRadius: 2,
        px: 2,
        py: 1,
        gap: 2,
        justifyContent: 'flex-start',
        bgcolor: '#fff8e1',
        border: '2px solid #4e342e',
        boxShadow: 3,
      }}
    >
      <img src={assetUrl('hangman.svg')} alt="" height={0.08 * h} width={0.08 * h} />
      <Typography
        component="span"
        sx={{
          fontFamily: '"Shadows Into Light", cursive',
          fontSize: 0.035 * h,
          color: '#3e2723',
          fontWeight: 'bold',
        }}
      >
        SAVE THE HANGMAN!!
      </Typography>
    </ButtonBase>
  );
}
