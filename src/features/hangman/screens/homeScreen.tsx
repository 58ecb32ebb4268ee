import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { useScreenSize } from '../../../context/useScreenSize';
import { useNavigator } from '../../../ui/navigation';
import gallowPicture from '../assets/gallow.svg';
import { ActionButton } from '../components/actionButton';
import type { HangmanWords } from '../utilities/hangmanWords';
import type { HangmanPages } from './hangmanPages';

/** The game's home: its title, the gallows, "Start" and "High Scores". */
export function HomeScreen({ words, pages }: { words: HangmanWords; pages: HangmanPages }) {
  const nav = useNavigator();
  const { height, width } = useScreenSize();

  // Loaded again after every draw, without waiting; a game started before it is done goes home.
  useEffect(() => {
    void words.readWords();
  });

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        pt: 3,
        gap: 2,
      }}
    >
      <Typography
        component="h1"
        sx={{
          color: 'primary.main',
          fontWeight: 300,
          fontSize: Math.min(width * 0.15, 64),
          letterSpacing: 4,
        }}
      >
        HANGMAN
      </Typography>
      <Box
        component="img"
        src={gallowPicture}
        alt="Gallows"
        sx={{ height: height * 0.49, maxWidth: '90%' }}
      />
      <Box sx={{ width: Math.min(width * 0.64, 320), display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ActionButton title="Start" onPress={() => void nav.push(pages.game(words))} />
        <ActionButton title="High Scores" onPress={() => void nav.push(pages.loading())} />
      </Box>
    </Box>
  );
}
