import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import gallows0 from '../assets/0.svg';
import gallows1 from '../assets/1.svg';
import gallows2 from '../assets/2.svg';
import gallows3 from '../assets/3.svg';
import gallows4 from '../assets/4.svg';
import gallows5 from '../assets/5.svg';
import gallows6 from '../assets/6.svg';

/** The hanged man after n wrong letters, n from 0 to 6. */
export const hangmanPictures: readonly string[] = [
  gallows0,
  gallows1,
  gallows2,
  gallows3,
  gallows4,
  gallows5,
  gallows6,
];

/**
 * The picture for `wrongGuesses`, scaled to the height of its area and set at its bottom centre.
 * The previous picture stays until the next one has loaded, so the man never blinks out.
 */
export function HangmanPicture({ wrongGuesses }: { wrongGuesses: number }) {
  const wanted = Math.min(Math.max(wrongGuesses, 0), hangmanPictures.length - 1);
  const [shown, setShown] = useState(wanted);

  useEffect(() => {
    if (wanted === shown) return;
    let current = true;
    const next = new Image();
    const show = () => {
      if (current) setShown(wanted);
    };
    next.onload = show;
    next.onerror = show;
    next.src = hangmanPictures[wanted]!;
    if (next.complete) show();
    return () => {
      current = false;
    };
  }, [wanted, shown]);

  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'flex-end', justifyContent: 'center' }}>
      <Box
        component="img"
        src={hangmanPictures[shown]}
        alt={`Hangman after ${shown} wrong letters`}
        sx={{ height: '100%', maxWidth: '100%', objectFit: 'contain', objectPosition: 'bottom center' }}
      />
    </Box>
  );
}
