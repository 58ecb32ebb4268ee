import { useState } from 'react';
import { useServices } from '../../../context/services';
import type { PageSpec } from '../../../ui/navigation';
import { createHangmanWords } from '../utilities/hangmanWords';
import { HomeScreen } from './homeScreen';
import { hangmanPages } from './pages';

/** The game as the dashboard opens it: its home screen with a new word source for this visit. */
export function HangmanHome() {
  const services = useServices();
  const [words] = useState(() => createHangmanWords(services));
  return <HomeScreen words={words} pages={hangmanPages} />;
}

/** The page the dashboard's hangman tile pushes. */
export const hangmanPage: PageSpec = { name: 'HomeScreen', render: () => <HangmanHome /> };
