import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { useReveal } from '../context/reveal';
import { useServices } from '../context/services';
import { useScreenSize } from '../context/useScreenSize';
import { whenIdle } from '../ui/lazyScreens';
import { TeacherName, TeacherPortrait } from '../ui/teacherPortrait';
import { GoogleSignInButton } from './googleSignInButton';
import { PictureScreen } from '../ui/pictureScreen';
import { registrationScreen } from './registrationScreen';
import { useAuthService } from '../context/useAuthService';

export const SIGN_IN_NOT_CONFIGURED =
  'Sign-in is not set up on this server yet: its administrator must give it a Google client id.';

/**
 * The sign-in screen. It neither waits for nor reports the outcome: on success the router
 * replaces it; after a cancel or a failure it stays as it was, ready for another press. Only a
 * backend that cannot sign anyone in says so, since pressing again would never help.
 */
export function SignIn() {
  const { settings } = useServices();
  const auth = useAuthService();
  const { height: H, width: W } = useScreenSize();
  const radius = 0.19 * H;
  const [notConfigured, setNotConfigured] = useState(false);
  // an account signing in here may well be new: its registration form is then ready. Only once in
  // view: under the splash it would weigh on the first visit's way to this screen
  const reveal = useReveal();
  useEffect(() => {
    let cancelIdle = () => {};
    const cancelShown = reveal.whenShown(() => {
      cancelIdle = whenIdle(() => registrationScreen.prefetch());
    });
    return () => {
      cancelShown();
      cancelIdle();
    };
  }, [reveal]);

  return (
    <PictureScreen picture="bg.svg">
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Box sx={{ height: 0.09 * H, flex: 'none' }} />
        <TeacherPortrait radius={radius} elevation={10} />
        <Box sx={{ height: 0.045 * H, flex: 'none' }} />
        <TeacherName size={0.036 * H} />
        <Typography sx={{ fontWeight: 700, fontStyle: 'italic', fontSize: 0.023 * H, textAlign: 'center' }}>
          {settings.teacherWebAddress}
        </Typography>
        <Box sx={{ height: 0.05 * H + 0.047 * H, flex: 'none' }} />
        <Box sx={{ mt: '15px', mb: 3 }}>
          <GoogleSignInButton
            width={0.65 * W}
            onClick={() => void auth.signInWithGoogle(() => setNotConfigured(true))}
          />
        </Box>
        {notConfigured && (
          <Typography role="alert" sx={{ maxWidth: 0.8 * W, textAlign: 'center', px: 2 }}>
            {SIGN_IN_NOT_CONFIGURED}
          </Typography>
        )}
      </Box>
    </PictureScreen>
  );
}
