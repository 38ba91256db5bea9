import { parseIsoOrThrow } from '../lib/dates';
import { optText, type Row } from './values';

/** One `pet_weight_logs` row. */
export class PetWeightLog {
  constructor(
    readonly id: string,
    readonly weightKg: number,
    /** The date of the weighing. */
    readonly loggedAt: Date,
    readonly notes: string | null,
  ) {}

  /** Throws when "weight_kg" is not a number or "logged_at" is missing or unparsable. */
  static fromMap(row: Row): PetWeightLog {
    const w = row.weight_kg;
    if (typeof w !== 'number' || !Number.isFinite(w)) {
      throw new TypeError(`Invalid weight_kg: ${JSON.stringify(w)}`);
    }
    return new PetWeightLog(optText(row.id) ?? '', w, parseIsoOrThrow(row.logged_at), optText(row.notes));
  }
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
