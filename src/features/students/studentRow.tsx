import { memo } from 'react';
import Avatar from '@mui/material/Avatar';
import Divider from '@mui/material/Divider';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import type { Student } from '../../data/records';

const AVATAR_SIZE = 56;

export interface StudentRowProps {
  readonly student: Student;
  readonly onOpen: (s: Student) => void;
}

/** One student: the picture, "NAME - id" and the course, with a thin line under it. */
export const UserDataList = memo(function UserDataList({ student, onOpen }: StudentRowProps) {
  return (
    <>
      <ListItemButton onClick={() => onOpen(student)} sx={{ py: 1 }}>
        <ListItemAvatar sx={{ minWidth: AVATAR_SIZE + 16 }}>
          {/* the name beside it says who it is */}
          <Avatar src={student.pic} alt="" sx={{ width: AVATAR_SIZE, height: AVATAR_SIZE }} />
        </ListItemAvatar>
        <ListItemText
          primary={`${student.name.toUpperCase()} - ${student.id}`}
          secondary={student.course}
          slotProps={{ primary: { sx: { wordBreak: 'break-word' } } }}
        />
      </ListItemButton>
      <Divider component="div" role="presentation" />
    </>
  );
});
