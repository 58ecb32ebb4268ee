import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';

const pulse = keyframes`
  0%, 100% { transform: scale(0); }
  50% { transform: scale(1); }
`;

/** Two circles pulsing in turn, one cycle every 2 seconds. */
export function PulsingSpinner({ size = 64, label }: { size?: number; label: string }) {
  const circle = {
    position: 'absolute',
    inset: 0,
    borderRadius: '50%',
    bgcolor: 'primary.main',
    opacity: 0.6,
    animation: `${pulse} 2s ease-in-out infinite`,
  } as const;
  return (
    <Box
      role="progressbar"
      aria-label={label}
      aria-busy
      sx={{ position: 'relative', width: size, height: size }}
    >
      <Box sx={circle} />
      <Box sx={{ ...circle, animationDelay: '-1s' }} />
    </Box>
  );
}
