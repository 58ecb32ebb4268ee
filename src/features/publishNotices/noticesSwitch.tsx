import NotificationsIcon from '@mui/icons-material/Notifications';
import ListItem from '@mui/material/ListItem';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import { useEffect, useState } from 'react';
import { useServices } from '../../context/services';
import { debugLog, errorText } from '../../shared/debugLog';
import { useMounted } from '../../ui/useMounted';
import { useToast } from '../../ui/navigation/toast';
import { BLOCKED_TEXT, NOT_TURNED_ON_TEXT } from './offerNotices';
import { noticeState, noticesAvailable, turnNoticesOff, turnNoticesOn } from './noticeSetting';

export const NOT_TURNED_OFF_TEXT = 'Notices could not be turned off: try again';

/** The drawer's "Notices" switch: on and off for this account on this phone. */
export function NoticesSwitch({ email }: { email: string }) {
  const services = useServices();
  const toast = useToast();
  const mounted = useMounted();
  const [on, setOn] = useState<boolean | null>(null);
  const [busy, setBusy] = useState(false);
  const available = noticesAvailable(services);

  useEffect(() => {
    if (!available) return;
    let live = true;
    void noticeState(services, email).then((s) => live && setOn(s === 'on'));
    return () => {
      live = false;
    };
  }, [available, services, email]);

  if (!available) return null;

  const change = async (wanted: boolean) => {
    setBusy(true);
    try {
      if (wanted) {
        const result = await turnNoticesOn(services, email);
        if (result === 'denied') toast(BLOCKED_TEXT);
        if (mounted.current) setOn(result === 'on');
      } else {
        await turnNoticesOff(services, email);
        if (mounted.current) setOn(false);
      }
    } catch (e) {
      debugLog(errorText(e));
      toast(wanted ? NOT_TURNED_ON_TEXT : NOT_TURNED_OFF_TEXT);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    // a row of the drawer's menu, which is a nav of buttons rather than a list
    <ListItem
      component="div"
      secondaryAction={
        <Switch
          edge="end"
          checked={on === true}
          disabled={on === null || busy}
          onChange={(_e, checked) => void change(checked)}
          slotProps={{ input: { 'aria-label': 'Notices' } }}
        />
      }
    >
      <ListItemIcon>
        <NotificationsIcon />
      </ListItemIcon>
      <ListItemText primary="Notices" />
    </ListItem>
  );
}
