import { keyframes } from '@emotion/react';
import { mdiCheckCircleOutline, mdiCloseCircleOutline } from '@mdi/js';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { OverlayTitle, type OverlayOptions } from '../../../ui/navigation';
import { ALERT_CARD_COLOR, type AlertStyle } from './alertStyles';
import { MdiIcon } from './mdiIcon';

export interface AlertButton {
  /** The accessible name of the icon-only button. */
  readonly label: string;
  readonly icon: string;
  readonly onPress: () => void;
  /** Takes the whole row (the next-word button). */
  readonly wide?: boolean;
}

export interface HangmanAlertProps {
  readonly alertStyle: AlertStyle;
  readonly title: string;
  readonly description?: string;
  readonly buttons: readonly AlertButton[];
}

const grow = keyframes`
  from { transform: scale(0); }
  to { transform: scale(1); }
`;

/** The dialog options of every game dialog: no outside tap closes it, it grows as it opens. */
export const alertOptions = (alertStyle: AlertStyle): OverlayOptions => ({
  dismissible: false,
  dialogProps: {
    slotProps: {
      paper: {
        sx: {
          bgcolor: ALERT_CARD_COLOR,
          // the dark scheme lightens raised surfaces with an overlay; these cards stay the primary colour
          backgroundImage: 'none',
          borderRadius: 4,
          minWidth: 260,
          animation: `${grow} ${alertStyle.animationMs}ms ease-out`,
        },
      },
    },
  },
});

/** The body of a result dialog: symbol, title, description and a row of icon buttons. */
export function HangmanAlert({ alertStyle, title, description, buttons }: HangmanAlertProps) {
  const symbol =
    alertStyle.kind === 'success'
      ? mdiCheckCircleOutline
      : alertStyle.kind === 'error'
        ? mdiCloseCircleOutline
        : null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 2, pt: 2, pb: 1 }}>
      {symbol && (
        <MdiIcon
          path={symbol}
          aria-hidden
          data-testid={`alert-symbol-${alertStyle.kind}`}
          sx={{ fontSize: 72, color: alertStyle.titleColor }}
        />
      )}
      <OverlayTitle
        sx={{ color: alertStyle.titleColor, fontWeight: 700, textAlign: 'center', fontSize: '1.6rem', py: 1 }}
      >
        {title}
      </OverlayTitle>
      {description !== undefined && (
        <Typography
          sx={{
            color: alertStyle.descriptionColor ?? '#ffffff',
            fontWeight: 700,
            textAlign: 'center',
            fontSize: '1.2rem',
          }}
        >
          {description}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', mt: 1 }}>
        {buttons.map((b) => (
          <IconButton
            key={b.label}
            aria-label={b.label}
            onClick={b.onPress}
            sx={{
              color: '#ffffff',
              bgcolor: 'transparent',
              flex: b.wide ? 1 : undefined,
              borderRadius: b.wide ? 2 : '50%',
            }}
          >
            <MdiIcon path={b.icon} sx={{ fontSize: 40 }} />
          </IconButton>
        ))}
      </Box>
    </Box>
  );
}
