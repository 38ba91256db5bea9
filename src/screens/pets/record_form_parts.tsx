// What the deworming and health-record forms share: the section card, the outlined field
// decoration, the date tile, the calendar dialog and the "Share with Clinic" section.
import { useId, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { TextFieldProps } from '@mui/material/TextField';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs from 'dayjs';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import { formatDmy, localMidnight } from '../../lib/dates';
import { datePickerTheme } from '../../ui/form_helpers';
import { ownerGreen } from '../../ui/theme';
import { palette } from '../../ui/palette';

export const GREY = palette.grey500;
export const TEAL = palette.teal600;
export const FIRST_PICKABLE_DATE = new Date(2000, 0, 1);

/** A white card with a light shadow, headed by an icon and a bold title in the accent over a divider. */
export function SectionCard({
  icon,
  title,
  children,
  accent = ownerGreen,
}: {
  icon: ReactElement;
  title: string;
  children: ReactNode;
  accent?: string;
}) {
  const id = useId();
  return (
    <Paper
      component="section"
      aria-labelledby={id}
      elevation={0}
      sx={{ p: 2, borderRadius: '16px', boxShadow: '0 2px 8px rgba(0,0,0,0.06)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: accent }}>
        {icon}
        <Typography id={id} component="h2" sx={{ fontWeight: 700, fontSize: 16, color: accent }}>
          {title}
        </Typography>
      </Box>
      <Divider sx={{ my: 1.5 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}>{children}</Box>
    </Paper>
  );
}

const outlinedSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '10px',
    bgcolor: palette.white,
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ownerGreen, borderWidth: 2 },
  },
};

/** An outlined field with the hint and a green focused border; sentences start with a capital. */
export function inputDecoration(labelId: string, hint: string, rows?: number): Partial<TextFieldProps> {
  return {
    variant: 'outlined',
    fullWidth: true,
    placeholder: hint,
    multiline: rows !== undefined,
    minRows: rows,
    maxRows: rows,
    slotProps: { htmlInput: { 'aria-labelledby': labelId, autoCapitalize: 'sentences' } },
    sx: outlinedSx,
  };
}

/** A drop-down with the same decoration; shows the hint while nothing is chosen. */
export function selectDecoration(
  labelId: string,
  hint: string,
  value: string | null,
): Partial<TextFieldProps> {
  return {
    variant: 'outlined',
    fullWidth: true,
    sx: outlinedSx,
    slotProps: {
      select: {
        labelId,
        displayEmpty: true,
        renderValue: () => (value ? value : <span style={{ color: GREY }}>{hint}</span>),
      },
    },
  };
}

/** A tappable date: icon, label and the date as DD/MM/YYYY or "Tap to select"; grey while empty. */
export function DateTile({
  icon,
  label,
  value,
  accent,
  onTap,
}: {
  icon: ReactElement;
  label: string;
  value: Date | null;
  accent: string;
  onTap: () => void;
}) {
  const color = value ? accent : GREY;
  const text = value ? formatDmy(value) : 'Tap to select';
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label} ${text}`}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        border: `1px solid ${value ? accent : palette.grey300}`,
        bgcolor: value ? `${accent}14` : palette.grey50,
        textAlign: 'left',
      }}
    >
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 12, color: palette.grey700 }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: value ? color : GREY }}>{text}</Typography>
      </Box>
      <CalendarMonthIcon sx={{ color, fontSize: 20 }} />
    </ButtonBase>
  );
}

/**
 * The calendar in a dialog while `open`: from 1 January 2000 to `last`, starting at `initial` (or
 * today). An accepted date arrives at local midnight; cancelling changes nothing.
 */
export function DatePickerDialog({
  open,
  label,
  initial,
  last,
  onPicked,
  onClose,
}: {
  open: boolean;
  label: string;
  initial: Date | null;
  last: Date;
  onPicked: (d: Date) => void;
  onClose: () => void;
}) {
  return (
    <Dialog open={open} onClose={onClose} slotProps={{ paper: { 'aria-label': label } }}>
      {open && (
        <ThemeProvider theme={datePickerTheme}>
          <LocalizationProvider dateAdapter={AdapterDayjs}>
            <StaticDatePicker
              defaultValue={dayjs(initial ?? new Date())}
              minDate={dayjs(FIRST_PICKABLE_DATE)}
              maxDate={dayjs(last)}
              onAccept={(v) => {
                onClose();
                if (v) onPicked(localMidnight(v.toDate()));
              }}
              onClose={onClose}
              slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
            />
          </LocalizationProvider>
        </ThemeProvider>
      )}
    </Dialog>
  );
}

/** A small note: an icon and a line of text in one colour. */
export function Note({ color, icon, children }: { color: string; icon: ReactElement; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start', color, '& svg': { fontSize: 18 } }}>
      {icon}
      <Typography sx={{ fontSize: 12.5, color }}>{children}</Typography>
    </Box>
  );
}

/** The "Share with Clinic" section with its switch and, while on, the teal note. */
export function ShareWithClinic({ shared, onChange }: { shared: boolean; onChange: (v: boolean) => void }) {
  const id = useId();
  return (
    <SectionCard icon={<LocalHospitalOutlinedIcon />} title="Share with Clinic">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box id={id} sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600 }}>
            Share this record with your linked clinic
          </Typography>
          <Typography sx={{ fontSize: 12.5, color: palette.grey600 }}>
            Your clinic will see this as an owner-reported record.
          </Typography>
        </Box>
        <Switch
          checked={shared}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { 'aria-labelledby': id } }}
          sx={{
            '& .MuiSwitch-switchBase.Mui-checked': { color: ownerGreen },
            '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { bgcolor: ownerGreen },
          }}
        />
      </Box>
      {shared && (
        <Box sx={{ p: 1.25, borderRadius: '10px', bgcolor: palette.teal50, color: TEAL, fontSize: 12.5 }}>
          This record will be visible to your linked clinic.
        </Box>
      )}
    </SectionCard>
  );
}
