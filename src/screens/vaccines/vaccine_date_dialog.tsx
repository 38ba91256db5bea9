// The "Date Given" / "Next Due Date" picking the vaccine forms share.
import { useState, type ReactElement } from 'react';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import dayjs from 'dayjs';
import { addDays, localMidnight } from '../../lib/dates';

export type VaccineDateField = 'given' | 'due';

const FIRST_DATE = new Date(2000, 0, 1);

/**
 * A vaccine form's "Date Given" and "Next Due Date", starting at `initial`, and the calendar dialog
 * that picks them (rendered once by the form); an accepted date is stored at local midnight.
 */
export function useVaccineDates(
  initial: { dateGiven: Date | null; nextDue: Date | null },
  calendar: { theme: Theme; daysAhead: number },
): {
  dateGiven: Date | null;
  nextDue: Date | null;
  /** Opens the calendar of one date. */
  pick: (field: VaccineDateField) => void;
  calendar: ReactElement;
} {
  const [dateGiven, setDateGiven] = useState(initial.dateGiven);
  const [nextDue, setNextDue] = useState(initial.nextDue);
  const [picking, setPicking] = useState<VaccineDateField | null>(null);
  function pickDate(picked: dayjs.Dayjs | null) {
    const field = picking;
    setPicking(null);
    if (!picked || !field) return;
    const date = localMidnight(picked.toDate());
    if (field === 'given') setDateGiven(date);
    else setNextDue(date);
  }
  return {
    dateGiven,
    nextDue,
    pick: setPicking,
    calendar: (
      <VaccineDateDialog
        picking={picking}
        theme={calendar.theme}
        daysAhead={calendar.daysAhead}
        dateGiven={dateGiven}
        nextDue={nextDue}
        onPick={pickDate}
        onClose={() => setPicking(null)}
      />
    ),
  };
}

/**
 * The dialog with the calendar of the field being picked, from 1 January 2000 to `daysAhead` days
 * after it opens, starting at the field's value or today; the calendar is only built while a field
 * is being picked.
 */
function VaccineDateDialog({
  picking,
  theme,
  daysAhead,
  dateGiven,
  nextDue,
  onPick,
  onClose,
}: {
  picking: VaccineDateField | null;
  theme: Theme;
  daysAhead: number;
  dateGiven: Date | null;
  nextDue: Date | null;
  onPick: (picked: dayjs.Dayjs | null) => void;
  onClose: () => void;
}) {
  return (
    <Dialog
      open={picking !== null}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': picking === 'due' ? 'Next Due Date' : 'Date Given' } }}
    >
      {picking !== null && (
        <ThemeProvider theme={theme}>
          <LocalizationProvider dateAdapter={AdapterDayjs}>
            <Calendar
              initial={picking === 'given' ? dateGiven : nextDue}
              daysAhead={daysAhead}
              onAccept={onPick}
              onClose={onClose}
            />
          </LocalizationProvider>
        </ThemeProvider>
      )}
    </Dialog>
  );
}

/** The bounds are fixed when the calendar opens; a value outside them starts it at the nearer end. */
function Calendar(props: {
  initial: Date | null;
  daysAhead: number;
  onAccept: (v: dayjs.Dayjs | null) => void;
  onClose: () => void;
}) {
  const [bounds] = useState(() => {
    const now = new Date();
    const max = addDays(now, props.daysAhead);
    const start = props.initial ?? now;
    return { max, start: start < FIRST_DATE ? FIRST_DATE : start > max ? max : start };
  });
  return (
    <StaticDatePicker
      defaultValue={dayjs(bounds.start)}
      minDate={dayjs(FIRST_DATE)}
      maxDate={dayjs(bounds.max)}
      onAccept={props.onAccept}
      onClose={props.onClose}
      slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
    />
  );
}
