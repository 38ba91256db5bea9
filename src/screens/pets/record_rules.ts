// What the deworming, health-record and linked-clinic lists derive from their rows.
import type { ClinicDetails } from '../../data/clinics';
import type { DewormingRow } from '../../data/pet_deworming';
import { localMidnight, parseIso } from '../../lib/dates';
import { palette } from '../../ui/palette';

const WEEK_MS = 604_800_000;

export interface DewormingState {
  product: string;
  dateGiven: Date | null;
  nextDue: Date | null;
  overdue: boolean;
  dueSoon: boolean;
}

/** What a deworming card reads of its row; a row without a product reads as "Deworming". */
export type DewormingCardRow = Pick<DewormingRow, 'id' | 'date_given' | 'next_due'> & {
  product_name: string | null;
};

/**
 * A deworming card's content. Only the latest record (the first row) can be overdue (due before
 * today's midnight) or due soon (due within a week from now).
 */
export function dewormingState(
  row: DewormingCardRow,
  latestId: string | undefined,
  now: Date = new Date(),
): DewormingState {
  const nextDue = parseIso(row.next_due);
  const latest = row.id === latestId;
  const overdue = latest && !!nextDue && nextDue.getTime() < localMidnight(now).getTime();
  const dueSoon = latest && !!nextDue && !overdue && nextDue.getTime() < now.getTime() + WEEK_MS;
  return {
    product: row.product_name ?? 'Deworming',
    dateGiven: parseIso(row.date_given),
    nextDue,
    overdue,
    dueSoon,
  };
}

/** Colour and icon name of a health record's type, matched exactly. */
export const RECORD_TYPE_LOOK: Record<string, { color: string; icon: string }> = {
  Prescription: { color: palette.blue500, icon: 'medication' },
  'Lab Report': { color: palette.purple500, icon: 'science' },
  Checkup: { color: palette.teal500, icon: 'health' },
  Surgery: { color: palette.red500, icon: 'hospital' },
};
export const OTHER_TYPE_LOOK = { color: palette.grey500, icon: 'folder' };

export function recordTypeLook(type: string) {
  return Object.hasOwn(RECORD_TYPE_LOOK, type) ? RECORD_TYPE_LOOK[type] : OTHER_TYPE_LOOK;
}

/** A clinic's address, city and country, those set and not blank, joined with ", ". */
export function clinicAddressText(
  clinic: Partial<Pick<ClinicDetails, 'address' | 'city' | 'country'>>,
): string {
  return [clinic.address, clinic.city, clinic.country]
    .filter((v): v is string => typeof v === 'string' && v.trim() !== '')
    .join(', ');
}
