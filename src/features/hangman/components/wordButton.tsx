import Button from '@mui/material/Button';

export interface WordButtonProps {
  readonly letter: string;
  /** Without it the key is shown disabled and does nothing. */
  readonly onPress?: () => void;
}

/** A key of the game's keyboard. */
export function WordButton({ letter, onPress }: WordButtonProps) {
  return (
    <Button
      variant="contained"
      color="primary"
      disabled={!onPress}
      onClick={onPress}
      sx={{ minWidth: 0, width: '100%', px: 0, py: 1, fontSize: '1.1rem', fontWeight: 700, lineHeight: 1.2 }}
    >
      {letter}
    </Button>
  );
}
