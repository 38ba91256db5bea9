// The weight log's numbers: reading the entered weight, the rows into entries, and the texts and
// colours of the summary cards and the change pills.
import { PetWeightLog } from '../../models/pet_weight_log';
import type { Row } from '../../models/values';
import { palette } from '../../ui/palette';

// Digits with at most one decimal point: no sign, exponent, hexadecimal or trailing letters.
const DECIMAL = /^(\d+\.?\d*|\.\d+)$/;

/** The weight typed, trimmed, as a finite number above 0; null for anything else. */
export function parseWeightText(text: string): number | null {
  const t = text.trim();
  if (!DECIMAL.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) && n > 0 ? n : null;
}

/** The rows as entries in the order given; a row that cannot be read is left out, not the log. */
export function weightLogsFromRows(
  rows: readonly Row[],
  log: (line: string) => void = console.debug,
): PetWeightLog[] {
  const out: PetWeightLog[] = [];
  for (const row of rows) {
    try {
      out.push(PetWeightLog.fromMap(row));
    } catch (e) {
      log(`Weight row skipped: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
  return out;
}

/** The shortest decimal text that reads back as the number, with at least one decimal. */
export function weightText(kg: number): string {
  const s = String(kg);
  return /[.e]/.test(s) ? s : `${s}.0`;
}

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
