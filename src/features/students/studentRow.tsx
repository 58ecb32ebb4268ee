import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Divider from '@mui/material/Divider';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import CheckCircle from '@mui/icons-material/CheckCircle';
import type { Student } from '../../data/records';
import { useLongPress } from '../../ui/useLongPress';

const AVATAR_SIZE = 56;

export interface StudentRowProps {
  readonly student: Student;
  readonly onOpen: (s: Student) => void;
  /** Starts choosing students (a long press); null where rows cannot be chosen. */
  readonly onLongPress?: ((s: Student) => void) | null;
  /** While students are being chosen: whether this one is; a tap then toggles it. */
  readonly selected?: boolean;
}

// one line each, ellipsised: the profile shows them whole
const oneLine = { noWrap: true } as const;

/** One student: the picture, "NAME - id" and the course, with a thin line under it. */
export const UserDataList = memo(function UserDataList({
  student,
  onOpen,
  onLongPress = null,
  selected,
}: StudentRowProps) {
  const { guardClick, ...press } = useLongPress(onLongPress ? () => onLongPress(student) : null);
  const choosing = selected !== undefined;
  const avatar = <Avatar src={student.pic} alt="" sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE }} />;
  return (
    <>
      <ListItemButton
        {...(onLongPress ? press : {})}
        onClick={guardClick(() => onOpen(student))}
        selected={selected === true}
        aria-pressed={choosing ? selected : undefined}
        sx={{ py: 1 }}
      >
        <ListItemAvatar sx={{ minWidth: AVATAR_SIZE + 16 }}>
          {/* the name beside it says who it is */}
          {selected ? (
            <Badge
              overlap="circular"
              anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
              badgeContent={
                <CheckCircle color="primary" sx={{ bgcolor: 'background.paper', borderRadius: '50%' }} />
              }
            >
              {avatar}
            </Badge>
          ) : (
            avatar
          )}
        </ListItemAvatar>
        <ListItemText
          // each part isolated: a right-to-left name must not carry the " - " and the id with it
          primary={
            <>
              <bdi>{student.name.toUpperCase()}</bdi> - <bdi>{student.id}</bdi>
            </>
          }
          secondary={<bdi>{student.course}</bdi>}
          slotProps={{ primary: oneLine, secondary: oneLine }}
          sx={{ minWidth: 0 }}
        />
      </ListItemButton>
      <Divider component="div" role="presentation" />
    </>
  );
});
