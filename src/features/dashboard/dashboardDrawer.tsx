import GroupIcon from '@mui/icons-material/Group';
import { assetUrl } from '../../ui/assetUrl';
import LogoutIcon from '@mui/icons-material/Logout';
import SettingsIcon from '@mui/icons-material/Settings';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { User } from '../../cloud';

export interface DashboardDrawerProps {
  open: boolean;
  width: number;
  user: User | null;
  /** Owners see "Students" and "Settings". */
  isOwner: boolean;
  /** The "Notices" switch, where this phone can get notices. */
  notices: ReactNode;
  onClose: () => void;
  onQuillo: () => void;
  onLogout: () => void;
  onStudents: () => void;
  onSettings: () => void;
}

/** The dashboard's drawer: the account, the companion app, logout and two owner entries. */
export function DashboardDrawer(p: DashboardDrawerProps) {
  const name = p.user?.displayName ?? '';
  return (
    <Drawer
      open={p.open}
      onClose={p.onClose}
      slotProps={{ paper: { sx: { width: p.width }, 'aria-label': 'Menu' } }}
    >
      <Box
        component="header"
        sx={{ bgcolor: 'primary.dark', color: 'primary.contrastText', p: 2, pt: 4, display: 'grid', gap: 1 }}
      >
        <Avatar src={p.user?.photoUrl ?? ''} alt={name} sx={{ width: 64, height: 64 }} />
        <Typography sx={{ fontWeight: 'bold', wordBreak: 'break-word' }}>{name}</Typography>
      </Box>
      <List component="nav" aria-label="Dashboard menu">
        <ListItemButton onClick={p.onQuillo}>
          <ListItemIcon>
            <img src={assetUrl('ts.svg')} alt="" height={30} width={30} />
          </ListItemIcon>
          <ListItemText primary="Quillo App" />
        </ListItemButton>
        {p.notices}
        <ListItemButton onClick={p.onLogout}>
          <ListItemIcon>
            <LogoutIcon />
          </ListItemIcon>
          <ListItemText primary="Logout" />
        </ListItemButton>
        {p.isOwner && (
          <>
            <ListItemButton onClick={p.onStudents}>
              <ListItemIcon>
                <GroupIcon />
              </ListItemIcon>
              <ListItemText primary="Students" />
            </ListItemButton>
            <ListItemButton onClick={p.onSettings}>
              <ListItemIcon>
                <SettingsIcon />
              </ListItemIcon>
              <ListItemText primary="Settings" />
            </ListItemButton>
          </>
        )}
      </List>
    </Drawer>
  );
}
