import { useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Navigator } from '../../ui/navigation';
import { PLAYBACK_RATES, rateText } from './playbackRate';
import { AUTO_QUALITY, type QualityMap } from './qualityLinks';

/** " 720p 30 fps": a blank, the key, " fps"; the one HLS entry of a video reads "Auto". */
export const qualityEntryText = (key: string): string => (key === AUTO_QUALITY ? 'Auto' : ` ${key} fps`);

export interface QualitySheetOptions {
  readonly map: QualityMap | null;
  /** Runs on each choice; the sheet stays open. */
  readonly onChoose: (link: string) => void;
  /** The link playing now, marked in the list. */
  readonly current: string | null;
  /** The inline player lays the entries out in a flowing wrap, the fullscreen page as a list this high. */
  readonly listHeight?: number;
  /** The playback speed of the playing stream, and what changes it. */
  readonly rate: number;
  readonly onRate: (rate: number) => void;
}

function SpeedChoice({ rate, onRate }: Pick<QualitySheetOptions, 'rate' | 'onRate'>) {
  const [current, setCurrent] = useState(rate);
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      aria-label="Playback speed"
      value={current}
      onChange={(_e, v: number | null) => {
        if (v === null) return;
        setCurrent(v);
        onRate(v);
      }}
      sx={{ px: 2, py: 1.5, flexWrap: 'wrap' }}
    >
      {PLAYBACK_RATES.map((r) => (
        <ToggleButton key={r} value={r} sx={{ textTransform: 'none', px: 1.5 }}>
          {rateText(r)}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

function QualitySheet(options: QualitySheetOptions) {
  return (
    <>
      <QualityEntries {...options} />
      <Divider />
      <SpeedChoice rate={options.rate} onRate={options.onRate} />
    </>
  );
}

function QualityEntries({ map, onChoose, listHeight, current }: QualitySheetOptions) {
  const keys = [...(map?.keys() ?? [])];
  const [playing, setPlaying] = useState(current);
  const choose = (link: string) => {
    setPlaying(link);
    onChoose(link);
  };
  if (listHeight !== undefined) {
    return (
      <List aria-label="Qualities" sx={{ maxHeight: listHeight, overflowY: 'auto' }}>
        {keys.map((k) => {
          const link = map!.get(k)!;
          return (
            <ListItem key={k} disablePadding>
              <ListItemButton
                selected={link === playing}
                aria-pressed={link === playing}
                onClick={() => choose(link)}
              >
                <ListItemText primary={qualityEntryText(k)} sx={{ whiteSpace: 'pre' }} />
              </ListItemButton>
            </ListItem>
          );
        })}
      </List>
    );
  }
  return (
    <Box role="group" aria-label="Qualities" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, p: 2 }}>
      {keys.map((k) => {
        const link = map!.get(k)!;
        return (
          <Button
            key={k}
            variant={link === playing ? 'outlined' : 'text'}
            aria-pressed={link === playing}
            onClick={() => choose(link)}
            sx={{ textTransform: 'none', whiteSpace: 'pre' }}
          >
            {qualityEntryText(k)}
          </Button>
        );
      })}
    </Box>
  );
}

/** The quality sheet from the bottom; a tap outside or a drag down closes it. */
export function showQualitySheet(nav: Navigator, options: QualitySheetOptions): Promise<unknown> {
  return nav.showSheet(() => <QualitySheet {...options} />, { dismissible: true, label: 'Video quality' });
}
