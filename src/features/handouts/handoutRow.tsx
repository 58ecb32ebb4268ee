import { memo, type ReactNode } from 'react';
import Card from '@mui/material/Card';
import ListItem from '@mui/material/ListItem';
import ListItemButton, { listItemButtonClasses } from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import OfflinePin from '@mui/icons-material/OfflinePin';
import type { Handout } from '../../data/records';
import { FileIcon } from './fileIcon';
import { useLongPress } from '../../ui/useLongPress';

export interface HandoutRowProps {
  readonly handout: Handout;
  /** Teacher administrators get the publish switch and the long-press delete. */
  readonly admin: boolean;
  readonly onOpen: (h: Handout) => void;
  readonly onPublishSwitch: (h: Handout) => void;
  readonly onDelete: (h: Handout) => void;
  /** Shown from the copy kept on this phone, while offline. */
  readonly offlineCopy?: boolean;
  /** Under the row, outside its button: administrators' "Opened by …". */
  readonly note?: ReactNode;
}

/** One handout's card: picture, title, "Date Posted: " and, for administrators, the switch. */
export const HandoutRow = memo(function HandoutRow({
  handout,
  admin,
  onOpen,
  onPublishSwitch,
  onDelete,
  offlineCopy = false,
  note,
}: HandoutRowProps) {
  const press = useLongPress(admin ? () => onDelete(handout) : null);
  const { guardClick, ...pressHandlers } = press;
  return (
    <Card sx={{ mx: 1, my: 0.5 }}>
      <ListItem
        component="div"
        disablePadding
        // the list item's own padding for an action is narrower than the switch: room for all of it
        sx={{ [`& > .${listItemButtonClasses.root}`]: { pr: admin ? 10 : 2 } }}
        secondaryAction={
          admin ? (
            <Switch
              // the switch only asks: it shows what the store holds until the store changes
              checked={handout.publish}
              onChange={() => onPublishSwitch(handout)}
              slotProps={{ input: { 'aria-label': `Published: ${handout.title}` } }}
            />
          ) : undefined
        }
      >
        <ListItemButton
          {...pressHandlers}
          onClick={guardClick(() => onOpen(handout))}
          onKeyDown={(e) => {
            if (admin && e.key === 'Delete') onDelete(handout);
          }}
          sx={{ py: 1.25, userSelect: 'none', WebkitTouchCallout: 'none' }}
        >
          <ListItemIcon sx={{ minWidth: 48 }}>
            <FileIcon />
          </ListItemIcon>
          <ListItemText
            primary={handout.title}
            secondary={
              offlineCopy ? (
                <>
                  {`Date Posted: ${handout.date}`}
                  <br />
                  <OfflinePin sx={{ fontSize: 14, verticalAlign: '-2px', mr: 0.5 }} aria-hidden />
                  <span>Offline copy</span>
                </>
              ) : (
                `Date Posted: ${handout.date}`
              )
            }
            slotProps={{ primary: { sx: { fontWeight: 500, wordBreak: 'break-word' } } }}
          />
        </ListItemButton>
      </ListItem>
      {note}
    </Card>
  );
});
