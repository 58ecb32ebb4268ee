import Button from '@mui/material/Button';

export interface ActionButtonProps {
  readonly title: string;
  readonly onPress: () => void;
}

/** The large rounded button of the game's home screen. */
export function ActionButton({ title, onPress }: ActionButtonProps) {
  return (
    <Button
      variant="contained"
      color="primary"
      size="large"
      fullWidth
      onClick={onPress}
      sx={{
        borderRadius: 3,
        py: 1.5,
        color: '#ffffff',
        fontSize: '1.25rem',
        textTransform: 'none',
        '&:active': { backgroundColor: '#1089FF' },
        '& .MuiTouchRipple-child': { backgroundColor: '#1089FF' },
      }}
    >
      {title}
    </Button>
  );
}
