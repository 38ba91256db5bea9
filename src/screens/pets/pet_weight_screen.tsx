// One pet's weight log: the summary cards, the growth chart and the entries, newest first, added,
// edited and deleted in a bottom sheet.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs, { type Dayjs } from 'dayjs';
import AddIcon from '@mui/icons-material/Add';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import EditIcon from '@mui/icons-material/Edit';
import EditCalendarIcon from '@mui/icons-material/EditCalendar';
import MonitorWeightOutlinedIcon from '@mui/icons-material/MonitorWeightOutlined';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import { formatDmy, localMidnight, toIsoDate } from '../../lib/dates';
import type { Pet } from '../../models/pet';
import { weightLogsFromRows, type PetWeightLog } from '../../models/pet_weight_log';
import { deleteWeight, fetchWeightRows, insertWeight, updateWeight } from '../../data/pet_weight_logs';
import { rawErrorText } from '../../ui/errors';
import { datePickerTheme, FieldLabel } from '../../ui/form_helpers';
import { useMountedRef } from '../../ui/hooks';
import { BottomSheet } from '../../ui/bottom_sheet';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { PageAppBar } from '../../ui/app_bar';
import { EmptyBox } from '../../ui/record_parts';
import { showSnack } from '../../ui/snack';
import { ownerGreen, ownerPage, signalColors } from '../../ui/theme';
import { WeightChart } from './weight_chart';
import { changePill, parseWeightText, weightSummary, weightText, type MetricTexts } from './weight_log';
import { palette } from '../../ui/palette';

/**
 * Months count from 0, so this is 1 January 2000 in local time. It is the earliest day the date
 * picker offers.
 */
const FIRST_DATE = new Date(2000, 0, 1);

/**
 * Owns the entries and decides which sheet is shown; the sheet does its own inserts and updates,
 * then calls back to reload. After a write the list is fetched again and not patched locally, so
 * the cards, chart and pills all follow from one array. That array has to be oldest first, because
 * the list is made by reversing it.
 */
export function PetWeightScreen({ pet }: { pet: Pet }) {
  // Requests can outlast the page, so code that resumes after an await checks this before setting
  // state or showing a message.
  const mounted = useMountedRef();
  const [entries, setEntries] = useState<readonly PetWeightLog[]>([]);
  // Starts true so that the first paint is the spinner and not the empty-log box.
  const [loading, setLoading] = useState(true);
  // The entry in the sheet; kept after closing so the sheet can slide away.
  const [sheet, setSheet] = useState<{ existing: PetWeightLog | null; key: number; open: boolean } | null>(
    null,
  );

  // Used for the first load, pull to refresh and the reload after each write. It catches its own
  // errors, so awaiting it does not reject, and the error handling in its callers is left to deal
  // with their own write. Within this component the name hides the browser's global fetch.
  const fetch = useCallback(async () => {
    // The spinner replaces the whole scrolling body during a reload. The floating button and the
    // sheet sit outside that branch and stay mounted, so a reload does not disturb a form being
    // filled in.
    setLoading(true);
    try {
      const rows = await fetchWeightRows(pet.id);
      if (mounted.current) {
        // If converting the rows throws, the state is not touched and the catch below ends the
        // loading.
        setEntries(weightLogsFromRows(rows));
        setLoading(false);
      }
    } catch (e) {
      console.debug('Weight fetch error: ' + rawErrorText(e));
      // The entries from the last successful load stay in place after a failure.
      if (mounted.current) setLoading(false);
    }
  }, [pet.id, mounted]);

  // The callback is rebuilt when the pet's id changes, so showing another pet in the same
  // component loads that pet's log.
  useEffect(() => {
    void fetch();
  }, [fetch]);

  // Null means a new entry. Each opening raises the key (1, 2, 3 and so on), which makes React
  // mount a fresh sheet whose fields start from the given entry. With an unchanged key, reopening
  // would bring back the text typed last time.
  const openSheet = (existing: PetWeightLog | null = null) =>
    setSheet((s) => ({ existing, key: (s?.key ?? 0) + 1, open: true }));
  // Only the open flag changes; the entry and key stay, so the closing sheet keeps its title and
  // contents. With no sheet yet, null stays null.
  const closeSheet = () => setSheet((s) => s && { ...s, open: false });

  // Deletes at once, without a question. The sheet is closed before the request starts, so a
  // failure shows up as a message over the page with the entry still listed.
  async function remove(entry: PetWeightLog) {
    closeSheet();
    try {
      await deleteWeight(entry.id);
      // Reloading comes before the message, so the entry has normally left the list by the time
      // its deletion is announced.
      await fetch();
      if (mounted.current) showSnack('Entry deleted', { color: 'red' });
    } catch (e) {
      if (mounted.current) showSnack('Delete failed: ' + rawErrorText(e), { color: 'red' });
    }
  }

  const summary = weightSummary(entries, formatDmy);
  // Copied first because reverse works in place and would otherwise reorder the array held in
  // state, which the summary and chart also read.
  const newestFirst = [...entries].reverse();

  // Each card gets the next element of the reversed list as its older neighbour; for the last card
  // that index is past the end, so it gets undefined and counts as the first entry. The large
  // bottom padding lets the last card scroll clear of the fixed button. The page check is handed
  // to the sheet as a function so that it is read when a save finishes, not when the sheet was
  // rendered.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: ownerPage }}>
      <PageAppBar title={`${pet.name}'s Weight`} color={ownerGreen} />
      {loading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Loading" sx={{ color: ownerGreen }} />
        </Box>
      ) : (
        <PullToRefresh onRefresh={fetch} sx={{ flex: 1, minHeight: 0 }}>
          <Box sx={{ p: 2, pb: 12, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ display: 'flex', gap: 1 }}>
              <MetricCard label="Current" m={summary.current} />
              <MetricCard label="Change" m={summary.change} />
              <MetricCard label="Entries" m={summary.entries} />
            </Box>
            <Box
              component="section"
              aria-label="Growth Chart"
              sx={{
                p: 2,
                borderRadius: '16px',
                bgcolor: palette.white,
                boxShadow: '0 2px 8px rgba(0,0,0,0.05)',
              }}
            >
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: ownerGreen }}>
                <ShowChartIcon />
                <Typography component="h2" sx={{ fontWeight: 700, fontSize: 16, color: ownerGreen }}>
                  Growth Chart
                </Typography>
              </Box>
              <Divider sx={{ my: 1.5 }} />
              <WeightChart entries={entries} />
            </Box>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <Typography component="h2" sx={{ flex: 1, fontWeight: 700, fontSize: 17, color: ownerGreen }}>
                Weight Log
              </Typography>
              <Button
                startIcon={<AddIcon />}
                onClick={() => openSheet()}
                sx={{ color: ownerGreen, minHeight: 36 }}
              >
                Add
              </Button>
            </Box>
            {newestFirst.length === 0 ? (
              <EmptyBox
                emoji="⚖️"
                title="No weight entries yet"
                subtitle={'Tap "Log Weight" to add your first entry'}
              />
            ) : (
              <Box
                component="ul"
                aria-label="Weight entries"
                sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1.25 }}
              >
                {newestFirst.map((e, i) => (
                  <li key={e.id}>
                    <LogCard entry={e} older={newestFirst[i + 1]} onTap={() => openSheet(e)} />
                  </li>
                ))}
              </Box>
            )}
          </Box>
        </PullToRefresh>
      )}
      <Fab
        variant="extended"
        onClick={() => openSheet()}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          bgcolor: ownerGreen,
          color: palette.white,
          fontWeight: 600,
          textTransform: 'none',
          '&:hover': { bgcolor: palette.ownerGreenHover },
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        Log Weight
      </Fab>
      {sheet && (
        <WeightSheet
          key={sheet.key}
          open={sheet.open}
          existing={sheet.existing}
          petId={pet.id}
          onClose={closeSheet}
          reload={fetch}
          onDelete={(e) => void remove(e)}
          isPageOpen={() => mounted.current}
        />
      )}
    </Box>
  );
}

function MetricCard({ label, m }: { label: string; m: MetricTexts }) {
  // The font size divides the card's inner width by the estimated text width. "199.99 kg" has 9
  // characters, so 100 / (0.66 * 9) is about 16.8cqi: 18px on a card 120px wide inside, about
  // 13.5px on one 80px wide. The unit refers to the nearest query container, so the inline-size
  // container type on the outer box has to stay, or the text would scale with something else.
  // Browsers without the unit keep 18px and cut long values with an ellipsis.
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        flex: 1,
        minWidth: 0,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: palette.white,
        boxShadow: '0 2px 8px rgba(0,0,0,0.05)',
        textAlign: 'center',
        containerType: 'inline-size',
      }}
    >
      <Typography sx={{ fontSize: 12, color: palette.grey700, fontWeight: 600 }}>{label}</Typography>
      <Typography
        sx={{
          fontSize: 18,
          // Long values ("199.99 kg", "-104.8 kg") shrink to the card's width; a bold digit is about
          // two thirds of the font size wide in the widest fonts.
          '@supports (font-size: 1cqi)': { fontSize: `min(18px, ${100 / (0.66 * m.value.length)}cqi)` },
          // The line keeps its height, so the captions of all three cards stay level.
          lineHeight: '27px',
          fontWeight: 800,
          color: m.color,
          my: 0.25,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {m.value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: palette.grey500 }}>{m.caption}</Typography>
    </Box>
  );
}

/**
 * The whole card is one button that opens the entry for editing. A missing older entry marks the
 * oldest in the log.
 */
function LogCard({ entry, older, onTap }: { entry: PetWeightLog; older?: PetWeightLog; onTap: () => void }) {
  const pill = changePill(entry, older);
  const weight = `${weightText(entry.weightKg)} kg`;
  // The explicit label replaces the name a screen reader would build from the contents, so the
  // note and pill are not part of the button's name. The two-digit suffixes on the colours are hex
  // alpha values, about 10% for 1A and 12% for 1F, which works only while those colours are
  // six-digit hex strings.
  return (
    <ButtonBase
      aria-label={`${weight} ${formatDmy(entry.loggedAt)}`}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        bgcolor: palette.white,
        boxShadow: '0 2px 8px rgba(0,0,0,0.05)',
        textAlign: 'left',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: '12px',
          bgcolor: `${ownerGreen}1A`,
          color: ownerGreen,
          display: 'grid',
          placeItems: 'center',
          flexShrink: 0,
        }}
      >
        <MonitorWeightOutlinedIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{weight}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: palette.grey600 }}>
          <CalendarTodayIcon sx={{ fontSize: 13 }} />
          <Typography sx={{ fontSize: 12.5 }}>{formatDmy(entry.loggedAt)}</Typography>
        </Box>
        {entry.notes && (
          <Typography sx={{ mt: 0.25, fontSize: 12.5, color: palette.grey700 }}>{entry.notes}</Typography>
        )}
      </Box>
      <Box
        component="span"
        sx={{
          px: 1,
          py: 0.25,
          borderRadius: '10px',
          bgcolor: `${pill.color}1F`,
          color: pill.color,
          fontSize: 12,
          fontWeight: 700,
          whiteSpace: 'nowrap',
        }}
      >
        {pill.text}
      </Box>
      <EditIcon sx={{ color: palette.grey500, fontSize: 18 }} />
    </ButtonBase>
  );
}

/**
 * Serves both adding and editing, depending on whether an entry is given. The fields are read from
 * that entry once, on mount, so later changes to the prop do not reach them; the page gives every
 * opening a new key for this reason. Whether the sheet is open is the page's state, and the sheet
 * can only ask to be closed.
 */
function WeightSheet({
  open,
  existing,
  petId,
  onClose,
  reload,
  onDelete,
  isPageOpen,
}: {
  open: boolean;
  existing: PetWeightLog | null;
  petId: string;
  onClose: () => void;
  /**
   * Resolves even when loading fails, so a save that reached the database is not reported as an
   * error because of the reload.
   */
  reload: () => Promise<void>;
  onDelete: (entry: PetWeightLog) => void;
  /**
   * Asks about the page, which can outlive this sheet when another one has been opened in its
   * place.
   */
  isPageOpen: () => boolean;
}) {
  // Starts from the displayed text, so a stored 12.3456 appears as 12.35 and is saved as 12.35
  // even if the field is left alone.
  const [weight, setWeight] = useState(existing ? weightText(existing.weightKg) : '');
  const [notes, setNotes] = useState(existing?.notes ?? '');
  // A new entry starts at the current moment; the time of day is dropped when the date is turned
  // into an ISO day on saving.
  const [date, setDate] = useState<Date>(existing?.loggedAt ?? new Date());
  // Disables both Delete and Save. It is reset only after a failure, so once a save has succeeded
  // the buttons stay disabled while the sheet slides away and a second tap cannot insert the entry
  // twice.
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  // A running save sees the props of the render it started in. The ref is updated on every render,
  // so the save can tell after its await whether the sheet has been dismissed meanwhile.
  const openRef = useRef(open);
  openRef.current = open;
  // Tracks this sheet instance, not the page.
  const mounted = useMountedRef();

  // Validates, writes, closes, reloads and then reports, in that order. Closing right after the
  // write lets the sheet slide away while the list is still loading.
  async function save() {
    const kg = parseWeightText(weight);
    // Refused input returns before anything is sent, leaving the sheet open and the text in place.
    // Examples are 0, 200.5 and 12.345.
    if (kg === null) {
      showSnack('Enter a valid weight', { color: 'red', durationMs: 4000 });
      return;
    }
    setSaving(true);
    const trimmed = notes.trim();
    // A blank note is stored as null, so clearing the field while editing removes the old note.
    const values = { weight_kg: kg, logged_at: toIsoDate(date), notes: trimmed === '' ? null : trimmed };
    try {
      if (existing) await updateWeight(existing.id, values);
      else await insertWeight(petId, values);
      // The close callback acts on whichever sheet is current. If the user dismissed this one
      // during the request and opened another, calling it would shut the new sheet.
      if (openRef.current) onClose();
      await reload();
      // Uses the page check because the message still matters when this sheet has already been
      // replaced.
      if (isPageOpen()) showSnack(existing ? 'Weight updated' : 'Weight logged', { color: 'ownerGreen' });
    } catch (e) {
      // A dismissed sheet stays mounted until another opens, so its failure is still reported;
      // after a replacement or on leaving the page it is not.
      if (!mounted.current) return;
      // Makes the buttons usable again so that the same input can be retried.
      setSaving(false);
      showSnack('Error: ' + rawErrorText(e), { color: 'red' });
    }
  }

  // Runs when the picker's choice is accepted. An empty choice closes the picker and keeps the
  // earlier date.
  function pick(v: Dayjs | null) {
    setPicking(false);
    if (v) setDate(localMidnight(v.toDate()));
  }

  const title = existing ? 'Edit Weight Entry' : 'Log Weight';
  // The picker is mounted only while its dialog is open, so each opening starts from the date now
  // in the form, and a day tapped but then cancelled is forgotten. It offers days from the first
  // date up to today. The date button carries its value in its label, for example "Date *
  // 02/01/2026", because a label of "Date *" alone would hide the chosen day from screen readers.
  return (
    <BottomSheet open={open} onClose={onClose} label={title}>
      <Box sx={{ px: 3, pb: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
          {title}
        </Typography>
        <Box>
          <FieldLabel>Weight (kg) *</FieldLabel>
          <TextField
            autoFocus
            fullWidth
            value={weight}
            onChange={(e) => setWeight(e.target.value)}
            placeholder="e.g. 12.5"
            slotProps={{
              htmlInput: { inputMode: 'decimal', 'aria-label': 'Weight (kg) *' },
              input: { endAdornment: <InputAdornment position="end">kg</InputAdornment> },
            }}
            sx={fieldSx}
          />
        </Box>
        <Box>
          <FieldLabel>Date *</FieldLabel>
          <ButtonBase
            onClick={() => setPicking(true)}
            aria-label={`Date * ${formatDmy(date)}`}
            sx={{
              width: '100%',
              justifyContent: 'flex-start',
              gap: 1.25,
              p: 1.5,
              borderRadius: '10px',
              border: `1px solid ${palette.grey300}`,
              bgcolor: palette.white,
            }}
          >
            <CalendarTodayIcon sx={{ color: ownerGreen, fontSize: 20 }} />
            <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 15 }}>{formatDmy(date)}</Typography>
            <EditCalendarIcon sx={{ color: palette.grey500, fontSize: 20 }} />
          </ButtonBase>
        </Box>
        <Box>
          <FieldLabel>Notes (optional)</FieldLabel>
          <TextField
            fullWidth
            multiline
            maxRows={2}
            value={notes}
            onChange={(e) => setNotes(e.target.value)}
            placeholder="e.g. After vet visit"
            slotProps={{ htmlInput: { 'aria-label': 'Notes (optional)' } }}
            sx={fieldSx}
          />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.25, mt: 0.5 }}>
          {existing && (
            <Button
              variant="outlined"
              startIcon={<DeleteOutlineIcon />}
              disabled={saving}
              onClick={() => onDelete(existing)}
              sx={{ flex: 1, color: signalColors.red, borderColor: signalColors.red }}
            >
              Delete
            </Button>
          )}
          <Button
            variant="contained"
            disabled={saving}
            onClick={() => void save()}
            sx={{
              flex: 2,
              bgcolor: ownerGreen,
              color: palette.white,
              '&.Mui-disabled': { bgcolor: `${ownerGreen}99` },
            }}
          >
            {saving ? (
              <CircularProgress size={20} aria-label="Saving" sx={{ color: palette.white }} />
            ) : existing ? (
              'Save Changes'
            ) : (
              'Log Weight'
            )}
          </Button>
        </Box>
      </Box>
      <Dialog
        open={picking}
        onClose={() => setPicking(false)}
        slotProps={{ paper: { 'aria-label': 'Date' } }}
      >
        {picking && (
          <ThemeProvider theme={datePickerTheme}>
            <LocalizationProvider dateAdapter={AdapterDayjs}>
              <StaticDatePicker
                defaultValue={dayjs(date)}
                minDate={dayjs(FIRST_DATE)}
                maxDate={dayjs()}
                onAccept={pick}
                onClose={() => setPicking(false)}
                slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
              />
            </LocalizationProvider>
          </ThemeProvider>
        )}
      </Dialog>
    </BottomSheet>
  );
}

/**
 * Shared by the weight and notes fields. It can stand below the components because they read it
 * only when rendering, after the module has finished loading.
 */
const fieldSx = {
  '& .MuiOutlinedInput-root': {
    borderRadius: '10px',
    '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: ownerGreen, borderWidth: 2 },
  },
};
