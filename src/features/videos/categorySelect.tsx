import MenuItem from '@mui/material/MenuItem';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { SDS_CATEGORIES } from './seriesScreens';

export interface CategorySelectProps {
  readonly value: string | null | undefined;
  readonly onChange: (category: string) => void;
  readonly variant?: TextFieldProps['variant'];
  readonly size?: TextFieldProps['size'];
  readonly fullWidth?: boolean;
  readonly sx?: TextFieldProps['sx'];
}

/** The "Category" picker of the categorised series: none chosen shows empty. */
export function CategorySelect({ value, onChange, ...field }: CategorySelectProps) {
  return (
    <TextField
      select
      label="Category"
      value={value ?? ''}
      onChange={(e) => onChange(e.target.value)}
      {...field}
    >
      {SDS_CATEGORIES.map((c) => (
        // a long category wraps on a narrow phone rather than running out of the menu
        <MenuItem key={c} value={c} sx={{ whiteSpace: 'normal' }}>
          {c}
        </MenuItem>
      ))}
    </TextField>
  );
}
