import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import Menu from '@mui/icons-material/Menu';
import type { Student } from '../../data/records';
import { useNavigator } from '../../ui/navigation';
import type { PageSpec } from '../../ui/navigation/types';
import { ScreenColumn } from '../../ui/screenColumn';
import { afterPaint, mark } from '../../ui/marks';
import { studentDataPage } from './studentDataPage';
import { StudentRows } from './studentRows';
import { matchingStudents, searchIndex } from './studentSearch';

export const NO_SUGGESTIONS = 'Not found... ';
export const NO_RESULTS = 'Not Found';

// the menu icon turns into the back arrow while the page opens
const menuOut = keyframes`
  from { opacity: 1; transform: rotate(0deg); }
  to { opacity: 0; transform: rotate(180deg); }
`;
const arrowIn = keyframes`
  from { opacity: 0; transform: rotate(-180deg); }
  to { opacity: 1; transform: rotate(0deg); }
`;
const turning = (name: string) => ({
  position: 'absolute' as const,
  animation: `${name} 300ms ease-out both`,
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
});

function MenuToBackArrow() {
  return (
    <Box sx={{ position: 'relative', width: 24, height: 24 }}>
      <Menu sx={{ ...turning(menuOut.toString()), opacity: 0 }} />
      <ArrowBack sx={turning(arrowIn.toString())} />
    </Box>
  );
}

/**
 * Searches the students it was opened with (it does not follow later changes). Typing lists the
 * matches; submitting keeps them, and only a query that matches nobody shows "Not Found".
 */
export function StudentSearchScreen({ students }: { students: readonly Student[] }) {
  const nav = useNavigator();
  const [query, setQuery] = useState('');
  const [submitted, setSubmitted] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const index = useMemo(() => searchIndex(students), [students]);
  const matches = useMemo(() => matchingStudents(students, index, query), [students, index, query]);

  useEffect(() => afterPaint(() => mark('search:painted')), [matches]);

  const onOpen = useCallback((s: Student) => void nav.push(studentDataPage(s)), [nav]);

  const change = (text: string) => {
    mark('search:keystroke');
    setQuery(text);
    setSubmitted(false);
  };

  const submit = (e: FormEvent) => {
    e.preventDefault();
    setSubmitted(true);
    // the keyboard goes away, as after a search key
    input.current?.blur();
  };

  return (
    <ScreenColumn>
      <AppBar position="static" color="default" elevation={2}>
        <Toolbar component="form" role="search" onSubmit={submit} sx={{ gap: 1 }}>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => nav.pop()}>
            <MenuToBackArrow />
          </IconButton>
          <InputBase
            inputRef={input}
            value={query}
            onChange={(e) => change(e.target.value)}
            placeholder="Search"
            autoFocus
            sx={{
              flex: 1,
              fontSize: '1.125rem',
              // our own clear button stands in for the browser's
              '& input::-webkit-search-cancel-button': { WebkitAppearance: 'none', display: 'none' },
            }}
            type="search"
            slotProps={{ input: { 'aria-label': 'Search', enterKeyHint: 'search' } }}
          />
          <IconButton
            color="inherit"
            aria-label="Clear"
            onClick={() => {
              change('');
              input.current?.focus();
            }}
          >
            <Clear />
          </IconButton>
        </Toolbar>
      </AppBar>
      {matches.length > 0 ? (
        <StudentRows students={matches} onOpen={onOpen} label={submitted ? 'Results' : 'Suggestions'} />
      ) : submitted ? (
        <Box component="main" sx={{ p: 1 }}>
          <Card>
            <CardContent>
              <Typography>{NO_RESULTS}</Typography>
            </CardContent>
          </Card>
        </Box>
      ) : (
        <Box component="main" sx={{ p: 2 }}>
          <Typography>{NO_SUGGESTIONS}</Typography>
        </Box>
      )}
    </ScreenColumn>
  );
}

export const searchPage = (students: readonly Student[]): PageSpec => ({
  name: 'CustomSearchDelegate',
  render: () => <StudentSearchScreen students={students} />,
});
