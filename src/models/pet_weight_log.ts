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
