import { useId, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import type { TextFieldProps } from '@mui/material/TextField';
import { createTheme } from '@mui/material/styles';
import { showSnack } from './snack';
import { ownerGreen } from './theme';
import { palette } from './palette';

// The owner forms' shared pieces: one behaviour each, used by the sign-in, registration, pet,
// record and profile forms.

/** A red message bar with the text, default duration. */
export function showError(text: string): void {
  showSnack(text, { color: 'red' });
}

/** A form field's caption. */
export function FieldLabel({ children }: { children: ReactNode }) {
  return (
    <Typography component="div" sx={{ color: 'rgba(0,0,0,0.87)', fontSize: 13, fontWeight: 600, mb: 0.75 }}>
      {children}
    </Typography>
  );
}

/** A caption above its field, naming it for assistive technology too. */
export function Field({ caption, children }: { caption: string; children: (labelId: string) => ReactNode }) {
  const id = useId();
  return (
    <Box>
      <Box id={id}>
        <FieldLabel>{caption}</FieldLabel>
      </Box>
      {children(id)}
    </Box>
  );
}

/**
 * The outlined text-field decoration of the owner forms: radius 10, the icon in the accent colour as
 * a prefix, a focused border of width 2 in the accent colour. Spread into a TextField.
 */
export function inputDeco(icon: ReactElement, accent: string = ownerGreen): Partial<TextFieldProps> {
  return {
    variant: 'outlined',
    fullWidth: true,
    slotProps: {
      input: {
        startAdornment: (
          <InputAdornment position="start" sx={{ color: accent, '& svg': { fontSize: 20 } }}>
            {icon}
          </InputAdornment>
        ),
      },
    },
    sx: {
      '& .MuiOutlinedInput-root': {
        borderRadius: '10px',
        bgcolor: palette.white,
        '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accent, borderWidth: 2 },
      },
    },
  };
}

/** The calendar pickers' light scheme: owner green with white text on a white surface. */
export const datePickerTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: ownerGreen, contrastText: palette.white },
    secondary: { main: palette.tealA400 },
    error: { main: palette.errorRed },
    background: { paper: palette.white, default: palette.white },
    text: { primary: palette.black },
  },
});

/** Drop-down entries whose value and visible text are the same text. */
export function dropDownItems(values: readonly string[]) {
  return values.map((v) => (
    <MenuItem key={v} value={v}>
      {v}
    </MenuItem>
  ));
}
