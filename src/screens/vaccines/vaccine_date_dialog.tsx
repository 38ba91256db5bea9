// The "Date Given" / "Next Due Date" picking both vaccine forms share.
import { useState, type ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import type dayjs from 'dayjs';
import { localMidnight } from '../../lib/dates';

export type VaccineDateField = 'given' | 'due';

/** Which date is being picked, and the handler that stores an accepted one at local midnight. */
export function useVaccineDatePicking(
  setDateGiven: (d: Date) => void,
  setNextDue: (d: Date) => void,
): {
  picking: VaccineDateField | null;
  setPicking: (field: VaccineDateField | null) => void;
  pickDate: (picked: dayjs.Dayjs | null) => void;
} {
  const [picking, setPicking] = useState<VaccineDateField | null>(null);
  function pickDate(picked: dayjs.Dayjs | null) {
    const field = picking;
    setPicking(null);
    if (!picked || !field) return;
    const date = localMidnight(picked.toDate());
    if (field === 'given') setDateGiven(date);
    else setNextDue(date);
  }
  return { picking, setPicking, pickDate };
}

/** The dialog around the calendar; the calendar is only built while a field is being picked. */
export function VaccineDateDialog({
  picking,
  theme,
  onClose,
  children,
}: {
  picking: VaccineDateField | null;
  theme: Theme;
  onClose: () => void;
  children: (field: VaccineDateField) => ReactNode;
}) {
  return (
    <Dialog
      open={picking !== null}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': picking === 'due' ? 'Next Due Date' : 'Date Given' } }}
    >
      {picking !== null && (
        <ThemeProvider theme={theme}>
          <LocalizationProvider dateAdapter={AdapterDayjs}>{children(picking)}</LocalizationProvider>
        </ThemeProvider>
      )}
    </Dialog>
  );
}
