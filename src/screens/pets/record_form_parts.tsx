// What the owner's record forms share (deworming, health record, and the vaccine forms in their own
// accent): the section card, the outlined fields, the date tile, the calendar dialog, the notes,
// the "Share with Clinic" section and the save button.
import { useId, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs from 'dayjs';
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import LocalHospitalOutlinedIcon from '@mui/icons-material/LocalHospitalOutlined';
import SaveIcon from '@mui/icons-material/Save';
import { formatDmy, localMidnight, toLocalIso } from '../../lib/dates';
import { requireOwnerId } from '../../data/owners';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { datePickerTheme, dropDownItems, Field, showError } from '../../ui/form_helpers';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { ownerGreen, ownerPage } from '../../ui/theme';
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

const outlinedSx = (accent: string) => ({
  '& .MuiOutlinedInput-root': {
    borderRadius: '10px',
    bgcolor: palette.white,
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: accent, borderWidth: 2 },
  },
});

interface InputOptions {
  /** Lines of a multi-line field; one line when left out. */
  rows?: number;
  /** The focused border; owner green unless given. */
  accent?: string;
  inputMode?: 'numeric';
  /** Whether the keyboard starts each sentence with a capital (on unless turned off). */
  sentences?: boolean;
}

/** An outlined field with the hint and a focused border in the accent. */
function inputDecoration(
  labelId: string,
  hint: string,
  { rows, accent = ownerGreen, inputMode, sentences = true }: InputOptions = {},
): Partial<TextFieldProps> {
  return {
    variant: 'outlined',
    fullWidth: true,
    placeholder: hint,
    multiline: rows !== undefined,
    minRows: rows,
    maxRows: rows,
    slotProps: {
      htmlInput: {
        'aria-labelledby': labelId,
        autoCapitalize: sentences ? 'sentences' : undefined,
        inputMode,
      },
    },
    sx: outlinedSx(accent),
  };
}

/** A drop-down with the same decoration; shows the chosen entry's text, or the hint while none is chosen. */
export function selectDecoration(
  labelId: string,
  hint: string,
  shown: string | null,
  accent: string = ownerGreen,
): Partial<TextFieldProps> {
  return {
    variant: 'outlined',
    fullWidth: true,
    sx: outlinedSx(accent),
    slotProps: {
      select: {
        labelId,
        displayEmpty: true,
        renderValue: () => (shown ? shown : <span style={{ color: GREY }}>{hint}</span>),
      },
    },
  };
}

/** A captioned one-line (or `rows`-line) text field. */
export function TextEntry({
  caption,
  hint,
  value,
  onChange,
  ...options
}: {
  caption: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
} & InputOptions) {
  return (
    <Field caption={caption}>
      {(id) => (
        <TextField
          value={value}
          onChange={(e) => onChange(e.target.value)}
          {...inputDecoration(id, hint, options)}
        />
      )}
    </Field>
  );
}

/** A captioned drop-down of texts that are their own values. */
export function ChoiceEntry({
  caption,
  hint,
  value,
  choices,
  onChange,
  accent,
}: {
  caption: string;
  hint: string;
  value: string | null;
  choices: readonly string[];
  onChange: (value: string) => void;
  accent?: string;
}) {
  return (
    <Field caption={caption}>
      {(id) => (
        <TextField
          select
          value={value ?? ''}
          onChange={(e) => onChange(e.target.value)}
          {...selectDecoration(id, hint, value, accent)}
        >
          {dropDownItems(choices)}
        </TextField>
      )}
    </Field>
  );
}

/**
 * The tappable frame of a date tile: the icon, what `children` draws of the date's text, and a
 * calendar icon; tinted and bordered in the accent once it holds a date.
 */
export function DateTileFrame({
  icon,
  label,
  value,
  accent,
  format,
  emptyBg = palette.grey50,
  padX = 1.5,
  onTap,
  children,
}: {
  icon: ReactElement;
  label: string;
  value: Date | null;
  accent: string;
  format: (d: Date) => string;
  emptyBg?: string;
  padX?: number;
  onTap: () => void;
  children: (text: string) => ReactNode;
}) {
  const color = value ? accent : GREY;
  const text = value ? format(value) : 'Tap to select';
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={`${label} ${text}`}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        px: padX,
        py: 1.5,
        borderRadius: '12px',
        border: `1px solid ${value ? accent : palette.grey300}`,
        bgcolor: value ? `${accent}14` : emptyBg,
        textAlign: 'left',
      }}
    >
      <Box sx={{ color, display: 'flex' }}>{icon}</Box>
      {children(text)}
      <CalendarMonthIcon sx={{ color, fontSize: 20 }} />
    </ButtonBase>
  );
}

/**
 * A tappable date: icon, label and the date (DD/MM/YYYY unless `format` says otherwise) or "Tap to
 * select"; the date in the accent unless `valueColor` is given, all grey while empty.
 */
export function DateTile({
  icon,
  label,
  value,
  accent,
  format = formatDmy,
  valueColor = accent,
  onTap,
}: {
  icon: ReactElement;
  label: string;
  value: Date | null;
  accent: string;
  format?: (d: Date) => string;
  valueColor?: string;
  onTap: () => void;
}) {
  return (
    <DateTileFrame icon={icon} label={label} value={value} accent={accent} format={format} onTap={onTap}>
      {(text) => (
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 12, color: palette.grey700 }}>{label}</Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: value ? valueColor : GREY }}>
            {text}
          </Typography>
        </Box>
      )}
    </DateTileFrame>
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

/** The form page: the green app bar over the pale page, the sections in a column, then the calendar. */
export function RecordFormPage({
  title,
  calendar,
  children,
}: {
  title: string;
  calendar: ReactNode;
  children: ReactNode;
}) {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
      <PageAppBar title={title} color={ownerGreen} />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>{children}</Box>
      {calendar}
    </Box>
  );
}

/**
 * The wide green button at the foot of the form: a white spinner while saving; otherwise a save
 * icon and "Save Changes" when editing, an add icon and `addText` when adding.
 */
export function SaveButton({
  editing,
  addText,
  saving,
  blocked = false,
  onSave,
}: {
  editing: boolean;
  addText: string;
  saving: boolean;
  /** Disabled for another reason as well (an upload under way). */
  blocked?: boolean;
  onSave: () => void;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={saving || blocked}
      onClick={onSave}
      startIcon={saving ? undefined : editing ? <SaveIcon /> : <AddIcon />}
      sx={{
        bgcolor: ownerGreen,
        color: palette.white,
        minHeight: 52,
        '&.Mui-disabled': { bgcolor: `${ownerGreen}99`, color: palette.white },
      }}
    >
      {saving ? (
        <CircularProgress size={22} aria-label="Saving" sx={{ color: palette.white }} />
      ) : editing ? (
        'Save Changes'
      ) : (
        addText
      )}
    </Button>
  );
}

/** The columns every new record of a pet gets besides the form's values. */
type NewRecord<V> = V & { id: string; pet_id: string; owner_id: string; created_at: string };

/**
 * Saving the form: updates the edited row, or inserts a new one for the owner (looked up when not
 * handed in); then the form closes with true, or shows `failedText` with the error and stays.
 */
export function useRecordSave<V extends object>({
  petId,
  ownerId,
  editedId,
  update,
  insert,
  failedText,
}: {
  petId: string;
  ownerId: string;
  editedId: string | undefined;
  update: (id: string, values: V) => Promise<void>;
  insert: (row: NewRecord<V>) => Promise<void>;
  failedText: string;
}) {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [saving, setSaving] = useState(false);

  async function save(values: V) {
    setSaving(true);
    try {
      if (editedId !== undefined) {
        await update(editedId, values);
      } else {
        const owner = await requireOwnerId(ownerId);
        await insert({
          id: crypto.randomUUID(),
          pet_id: petId,
          owner_id: owner,
          created_at: toLocalIso(new Date()),
          ...values,
        });
      }
      if (mounted.current) nav.pop(true);
    } catch (e) {
      if (mounted.current) showError(failedText + rawErrorText(e));
    }
    if (mounted.current) setSaving(false);
  }

  return { saving, save };
}
