import {
  Avatar,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemAvatar,
  ListItemButton,
  ListItemText,
  TextField,
  ThemeProvider,
  Typography,
  createTheme,
} from '@mui/material';
import Person from '@mui/icons-material/Person';
import { useState, type FormEvent } from 'react';
import { createRoot } from 'react-dom/client';

export interface PickedAccount {
  email: string;
  displayName: string;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// The app's teal, in the darker shades that keep button labels readable on either background.
const pickerTheme = (mode: 'light' | 'dark') =>
  createTheme({
    palette: { mode, primary: { main: mode === 'dark' ? '#4db6ac' : '#00796b' } },
    components: { MuiButton: { styleOverrides: { root: { textTransform: 'none' } } } },
  });
const prefersDark = () => globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches === true;
const localPart = (email: string) => email.split('@')[0] ?? email;

function DevAccountPicker({
  accounts,
  done,
}: {
  accounts: readonly string[];
  done: (a: PickedAccount | null) => void;
}) {
  const [email, setEmail] = useState('');
  const [displayName, setDisplayName] = useState('');
  const [invalid, setInvalid] = useState(false);

  const submit = (e: FormEvent) => {
    e.preventDefault();
    const trimmed = email.trim();
    if (!EMAIL.test(trimmed)) {
      setInvalid(true);
      return;
    }
    done({ email: trimmed, displayName: displayName.trim() || localPart(trimmed) });
  };

  return (
    <Dialog open onClose={() => done(null)} aria-labelledby="dev-picker-title" fullWidth maxWidth="xs">
      {/* a column that may shrink, so that on a short screen the accounts scroll and the buttons stay */}
      <form onSubmit={submit} noValidate style={{ display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <DialogTitle id="dev-picker-title">Choose an account</DialogTitle>
        <DialogContent>
          <Typography variant="body2" color="text.secondary">
            Development sign-in: no Google account is asked for on this server.
          </Typography>
          {accounts.length > 0 && (
            <List dense aria-label="Configured accounts">
              {accounts.map((a) => (
                // each row an <li>, so the list holds only list items
                <ListItem key={a} disablePadding>
                  <ListItemButton
                    sx={{ px: 1, borderRadius: 1 }}
                    onClick={() => done({ email: a, displayName: localPart(a) })}
                  >
                    <ListItemAvatar>
                      <Avatar aria-hidden sx={{ bgcolor: 'primary.main', width: 32, height: 32 }}>
                        <Person fontSize="small" />
                      </Avatar>
                    </ListItemAvatar>
                    <ListItemText primary={a} />
                  </ListItemButton>
                </ListItem>
              ))}
            </List>
          )}
          <Divider sx={{ my: 1 }} />
          <Typography variant="body2" color="text.secondary">
            {accounts.length > 0 ? 'Or another account:' : 'Any account:'}
          </Typography>
          <TextField
            label="Email"
            type="email"
            value={email}
            onChange={(e) => {
              setEmail(e.target.value);
              setInvalid(false);
            }}
            error={invalid}
            helperText={invalid ? 'Enter a valid e-mail address' : undefined}
            fullWidth
            margin="dense"
            autoComplete="email"
          />
          <TextField
            label="Display name"
            value={displayName}
            onChange={(e) => setDisplayName(e.target.value)}
            fullWidth
            margin="dense"
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => done(null)}>Cancel</Button>
          <Button type="submit" variant="contained">
            Continue
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

/**
 * Shows the development account picker over the page, in a root of its own (it is not a screen of
 * the app, and the app's page styles stay as they are); resolves null when it is cancelled. The
 * browser's back button cancels it, as it closes Google's, instead of leaving the app.
 */
export function pickDevelopmentAccount(accounts: readonly string[]): Promise<PickedAccount | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    let open = true;
    const finish = (a: PickedAccount | null, byBack: boolean) => {
      if (!open) return;
      open = false;
      window.removeEventListener('popstate', onBack);
      root.unmount();
      host.remove();
      // the picker's own history entry goes with it, so back then means what it meant before
      if (!byBack) history.back();
      resolve(a);
    };
    const onBack = () => finish(null, true);
    const done = (a: PickedAccount | null) => finish(a, false);
    history.pushState({ developmentPicker: true }, '');
    window.addEventListener('popstate', onBack);
    root.render(
      <ThemeProvider theme={pickerTheme(prefersDark() ? 'dark' : 'light')}>
        <DevAccountPicker accounts={accounts} done={done} />
      </ThemeProvider>,
    );
  });
}
