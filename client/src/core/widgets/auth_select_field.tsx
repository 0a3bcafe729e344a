import FormControl from '@mui/material/FormControl';
import InputAdornment from '@mui/material/InputAdornment';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import OutlinedInput from '@mui/material/OutlinedInput';
import Select from '@mui/material/Select';
import { type ReactNode, useId } from 'react';
import { BRAND_NAVY } from './auth_page';

const SECONDARY_WHITE = 'rgba(255, 255, 255, 0.7)';

/** The sign-in fields' look (see auth_page.css) on MUI's outlined drop-down. */
const authFieldSx = {
  '& .MuiInputLabel-root': { color: SECONDARY_WHITE },
  '& .MuiInputLabel-root.Mui-focused': { color: '#fff' },
  '& .MuiOutlinedInput-root': {
    color: '#fff',
    borderRadius: '12px',
    backgroundColor: 'rgba(255, 255, 255, 0.1)',
    '& fieldset': { borderColor: 'rgba(255, 255, 255, 0.3)' },
    '&:hover fieldset': { borderColor: 'rgba(255, 255, 255, 0.5)' },
    '&.Mui-focused fieldset': { borderColor: '#fff', borderWidth: 1.5 },
  },
  '& .MuiSelect-icon': { color: '#fff' },
};

/** A drop-down with the sign-in fields' look; its menu is dark blue with white rows. */
export function AuthSelectField({
  label,
  icon,
  rows,
  value,
  onChange,
}: {
  label: string;
  icon: ReactNode;
  rows: readonly string[];
  value: string | null;
  onChange: (value: string) => void;
}) {
  const id = useId();
  return (
    <FormControl fullWidth margin="dense" variant="outlined" sx={authFieldSx}>
      <InputLabel id={`${id}-label`}>{label}</InputLabel>
      <Select
        labelId={`${id}-label`}
        value={value ?? ''}
        onChange={(e) => onChange(e.target.value)}
        input={
          <OutlinedInput
            label={label}
            startAdornment={
              <InputAdornment position="start" sx={{ color: '#fff' }}>
                {icon}
              </InputAdornment>
            }
          />
        }
        MenuProps={{ slotProps: { paper: { sx: { backgroundColor: BRAND_NAVY, color: '#fff' } } } }}
      >
        {rows.map((row) => (
          <MenuItem key={row} value={row}>
            {row}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}
