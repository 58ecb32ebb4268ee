import '@fontsource/fira-mono/latin-400.css';
import '@fontsource/patrick-hand/latin-400.css';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useServices } from '../../../context/services';
import { useScreenSize } from '../../../context/useScreenSize';
import { debugLog, errorText } from '../../../shared/debugLog';
import { useNavigator } from '../../../ui/navigation';
import { FAILED_ALERT_STYLE, GAME_OVER_ALERT_STYLE, SUCCESS_ALERT_STYLE } from '../components/alertStyles';
import { HangmanAlert, alertOptions } from '../components/hangmanAlert';
import { HangmanPicture } from '../components/hangmanPicture';
import { forwardIcon, heartIcon, homeIcon, lightbulbIcon, refreshIcon } from '../components/icons';
import { MdiIcon } from '../components/mdiIcon';
import { WordButton } from '../components/wordButton';
import { Alphabet } from '../utilities/alphabet';
import {
  beforeDraw,
  continueAfterLoss,
  continueAfterWin,
  createGame,
  hint,
  initWords,
  newGame,
  wordPress,
  type GameContext,
  type GameDialog,
  type GameState,
  type Step,
} from '../utilities/gameRules';
import { createHangmanWords, type HangmanWords } from '../utilities/hangmanWords';
import { numeral } from '../utilities/numeral';
import { manipulateDatabase, openDB, type ScoreStore } from '../utilities/scoreDb';
import type { HangmanPages } from './hangmanPages';

const KEY_ROWS = [0, 7, 14, 21].map((start) => Array.from({ length: 7 }, (_, i) => start + i));
const HINT_YELLOW = '#F9A825';

type DialogChoice = 'next' | 'home' | 'newGame';

/** One game: the lives, score and hint bar, the hanged man, the masked word and the keyboard. */
export function GameScreen({ words, pages }: { words: HangmanWords; pages: HangmanPages }) {
  const services = useServices();
  const nav = useNavigator();
  const { width, height } = useScreenSize();
  // a phone turned sideways: the picture beside the word and the keys, not above them
  const landscape = width > height;
  const { sqlite, random, clock } = services.device;

  const [scoreStore] = useState<ScoreStore>(() => {
    const store = openDB(sqlite);
    // a database that cannot be opened only means this game's score is not saved
    store.catch((e: unknown) => debugLog(`Score database not opened: ${errorText(e)}`));
    return store;
  });
  const [state, setState] = useState<GameState>(createGame);
  const current = useRef(state);
  const left = useRef(false);
  const ctx: GameContext = { words, random, clock };
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;

  const returnHomePage = useCallback(() => {
    if (left.current) return;
    left.current = true;
    nav.reset(pages.home(createHangmanWords(services)));
  }, [nav, services, pages]);

  const apply = useCallback(
    function apply(step: Step) {
      if (left.current) return;
      current.current = step.state;
      setState(step.state);
      for (const effect of step.effects) {
        switch (effect.kind) {
          case 'log':
            debugLog(effect.line);
            break;
          case 'returnHome':
            returnHomePage();
            return;
          case 'saveScore':
            manipulateDatabase(effect.score, scoreStore).catch((e: unknown) =>
              debugLog(`Score not saved: ${errorText(e)}`),
            );
            break;
          case 'showDialog':
            void showDialog(effect.dialog);
            break;
        }
      }
    },
    // showDialog is hoisted below and only reads refs
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [returnHomePage, scoreStore],
  );

  async function showDialog(dialog: GameDialog) {
    const choice = await nav.showDialog<DialogChoice>((close) => renderDialog(dialog, close), {
      ...alertOptions(styleOf(dialog)),
    });
    const game = current.current;
    const c = ctxRef.current;
    if (dialog.kind === 'won' && choice === 'next') apply(continueAfterWin(game, c));
    else if (dialog.kind === 'lost' && choice === 'next') apply(continueAfterLoss(game, c));
    else if (dialog.kind === 'gameOver' && choice === 'home') returnHomePage();
    else if (dialog.kind === 'gameOver' && choice === 'newGame') apply(newGame(game, c));
  }

  /** A press, then the redraw that may start the next word (as the rules ask). */
  const press = (step: Step) => {
    const drawn = step.effects.some((e) => e.kind === 'returnHome')
      ? null
      : beforeDraw(step.state, ctxRef.current);
    apply(drawn ? { state: drawn.state, effects: [...step.effects, ...drawn.effects] } : step);
  };

  const started = useRef(false);
  useEffect(() => {
    // once, also under StrictMode's second mount
    if (started.current) return;
    started.current = true;
    apply(initWords(current.current, ctxRef.current));
  }, [apply]);

  const createButton = (index: number) => (
    <WordButton
      letter={Alphabet[index]!.toUpperCase()}
      onPress={
        state.keyEnabled[index] ? () => press(wordPress(current.current, index, ctxRef.current)) : undefined
      }
    />
  );

  const letters = Math.max(state.maskedWord.length, 1);
  // Fira Mono's letters are 0.6 em wide, each followed by 8 px of spacing
  const wordWidth = landscape ? width / 2 : width;
  const wordSize = Math.max(12, Math.min(56, ((wordWidth * 0.92) / letters - 8) / 0.6));

  const topBar = (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', px: 1, pt: 1 }}>
      <Tooltip title="Lives">
        <IconButton
          aria-label="Lives"
          onClick={() => undefined}
          sx={{ position: 'relative', color: '#F44336' }}
        >
          <MdiIcon path={heartIcon} sx={{ fontSize: 48 }} />
          <Typography
            data-testid="lives"
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'grid',
              placeItems: 'center',
              color: '#ffffff',
              fontWeight: 700,
              fontFamily: '"Patrick Hand", cursive',
              fontSize: '1.4rem',
              pointerEvents: 'none',
            }}
          >
            {numeral(state.livesLeft)}
          </Typography>
        </IconButton>
      </Tooltip>
      <Typography
        component="output"
        aria-label="Score"
        sx={{ color: 'primary.main', fontWeight: 700, fontSize: '2rem' }}
      >
        {numeral(state.wordsGuessed)}
      </Typography>
      <Tooltip title="Hint">
        <span>
          <IconButton
            aria-label="Hint"
            disabled={!state.hintAvailable}
            onClick={() => press(hint(current.current, ctxRef.current))}
            sx={{ color: HINT_YELLOW }}
          >
            <MdiIcon path={lightbulbIcon} sx={{ fontSize: 40 }} />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
  const picture = (
    <Box sx={{ flex: 6, minHeight: 0, px: 2 }}>
      <HangmanPicture wrongGuesses={state.wrongGuesses} />
    </Box>
  );
  const word = (
    <Box sx={{ flex: 5, minHeight: 0, display: 'grid', placeItems: 'center', px: 1 }}>
      <Typography
        aria-label="Word"
        sx={{
          fontFamily: '"Fira Mono", monospace',
          fontSize: wordSize,
          letterSpacing: '8px',
          color: 'primary.main',
          whiteSpace: 'nowrap',
        }}
      >
        {state.maskedWord}
      </Typography>
    </Box>
  );
  const keyboard = (
    <Box
      component="table"
      role="group"
      aria-label="Keyboard"
      sx={{ width: '100%', borderSpacing: '4px', px: 0.5, pb: 1, tableLayout: 'fixed' }}
    >
      <tbody>
        {KEY_ROWS.map((row) => (
          <tr key={row[0]}>
            {row.map((index) => (
              <Box component="td" key={index} sx={{ verticalAlign: 'baseline', p: 0 }}>
                {index < Alphabet.length ? createButton(index) : null}
              </Box>
            ))}
          </tr>
        ))}
      </tbody>
    </Box>
  );

  return (
    <Box
      component="main"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: landscape ? 'row' : 'column',
        overflow: 'hidden',
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {topBar}
        {picture}
        {landscape ? null : word}
      </Box>
      {landscape ? (
        <Box sx={{ flex: 1, minHeight: 0, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          {word}
          {keyboard}
        </Box>
      ) : (
        keyboard
      )}
    </Box>
  );
}

const styleOf = (dialog: GameDialog) =>
  dialog.kind === 'won'
    ? SUCCESS_ALERT_STYLE
    : dialog.kind === 'lost'
      ? FAILED_ALERT_STYLE
      : GAME_OVER_ALERT_STYLE;

function renderDialog(dialog: GameDialog, close: (choice: DialogChoice) => void) {
  if (dialog.kind === 'gameOver') {
    return (
      <HangmanAlert
        alertStyle={GAME_OVER_ALERT_STYLE}
        title="Game Over!"
        description={`Your score is ${dialog.wordsGuessed}`}
        buttons={[
          { label: 'Home', icon: homeIcon, onPress: () => close('home') },
          { label: 'New game', icon: refreshIcon, onPress: () => close('newGame') },
        ]}
      />
    );
  }
  return (
    <HangmanAlert
      alertStyle={styleOf(dialog)}
      title={dialog.word}
      buttons={[{ label: 'Next word', icon: forwardIcon, onPress: () => close('next'), wide: true }]}
    />
  );
}
