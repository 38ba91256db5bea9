// The weight log's numbers: reading the entered weight, and the texts and colours of the summary
// cards and the change pills.
import type { PetWeightLog } from '../../models/pet_weight_log';
import { palette } from '../../ui/palette';

/** The heaviest weight a pet's entry may hold, in kilograms (the table's check holds the same). */
const MAX_WEIGHT_KG = 200;
/** Weights are kept to hundredths of a kilogram: what the form takes is what the log shows. */
const WEIGHT_DECIMALS = 2;

// Plain digits with at most one decimal point and `WEIGHT_DECIMALS` decimals (zeros after them do
// not count): no sign, exponent, hexadecimal or trailing letters.
const DECIMAL = /^(\d+(\.\d{0,2})?|\.\d{1,2})0*$/;

/**
 * The weight typed, trimmed: a plain decimal above 0 and at most `MAX_WEIGHT_KG`, with at most
 * `WEIGHT_DECIMALS` decimals; null for anything else.
 */
export function parseWeightText(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return n > 0 && n <= MAX_WEIGHT_KG ? n : null;
}

const WEIGHT_FORMAT = new Intl.NumberFormat('en-US', {
  useGrouping: false,
  minimumFractionDigits: 1,
  maximumFractionDigits: WEIGHT_DECIMALS,
});

/**
 * The weight in plain decimals with at least one decimal and at most `WEIGHT_DECIMALS`: for a
 * weight the form takes, the shortest text that reads back as it (12 as 12.0, 12.25 as 12.25).
 * Older rows with more decimals show rounded, never in exponent form, and the edit sheet starts
 * from that text.
 */
export const weightText = (kg: number): string => WEIGHT_FORMAT.format(kg);

/** A change with exactly one decimal; its minus sign, if any, comes with the number. */
export const changeText = (change: number) => change.toFixed(1);

export const WEIGHT_COLORS = {
  gaining: palette.orange500,
  losing: palette.blue500,
  stable: palette.green500,
  none: palette.grey500,
  current: palette.ownerGreen,
  entries: palette.teal500,
} as const;

export interface MetricTexts {
  value: string;
  caption: string;
  color: string;
}

/** The three summary cards, from the entries in ascending order. */
export function weightSummary(
  entries: readonly PetWeightLog[],
  fmtDate: (d: Date) => string,
): { current: MetricTexts; change: MetricTexts; entries: MetricTexts } {
  const latest = entries.at(-1);
  const previous = entries.length >= 2 ? entries[entries.length - 2] : undefined;
  const current: MetricTexts = latest
    ? {
        value: `${weightText(latest.weightKg)} kg`,
        caption: fmtDate(latest.loggedAt),
        color: WEIGHT_COLORS.current,
      }
    : { value: '—', caption: 'No entries yet', color: WEIGHT_COLORS.current };
  let change: MetricTexts = { value: '—', caption: 'Need 2+ entries', color: WEIGHT_COLORS.none };
  if (latest && previous) {
    const d = latest.weightKg - previous.weightKg;
    change = {
      value: `${d >= 0 ? '+' : ''}${changeText(d)} kg`,
      caption: d > 0 ? 'Gaining' : d < 0 ? 'Losing' : 'Stable',
      color: d > 0 ? WEIGHT_COLORS.gaining : d < 0 ? WEIGHT_COLORS.losing : WEIGHT_COLORS.stable,
    };
  }
  return {
    current,
    change,
    entries: { value: String(entries.length), caption: 'logged', color: WEIGHT_COLORS.entries },
  };
}

/** An entry's pill, compared with the next older entry (none for the first entry). */
export function changePill(
  entry: PetWeightLog,
  older: PetWeightLog | undefined,
): { text: string; color: string } {
  if (!older) return { text: 'first entry', color: WEIGHT_COLORS.none };
  const d = entry.weightKg - older.weightKg;
  if (d > 0) return { text: `+${changeText(d)} kg`, color: WEIGHT_COLORS.gaining };
  if (d < 0) return { text: `${changeText(d)} kg`, color: WEIGHT_COLORS.losing };
  return { text: 'no change', color: WEIGHT_COLORS.stable };
}
