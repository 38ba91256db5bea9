import { embeddedRow } from '../lib/embedded';
import { optText, parseDateValue, parseWholeNumber, type Row } from './values';

export type VaccineStatus = 'scheduled' | 'pending' | 'verified' | 'rejected';

const STATUS_VALUES: readonly VaccineStatus[] = ['scheduled', 'pending', 'verified', 'rejected'];

/** Stored as the value's own word; a missing or any other word (case matters) reads as pending. */
export const VaccineStatus = {
  values: STATUS_VALUES,
  fromString(text: string | null | undefined): VaccineStatus {
    return STATUS_VALUES.find((v) => v === text) ?? 'pending';
  },
} as const;

/** The largest number the `dose` column (a 4-byte integer) holds. */
const DOSE_LIMIT = 2_147_483_647;

/** The vaccine forms' message for a dose the record cannot hold. */
export const DOSE_TOO_LARGE_TEXT = 'Dose number is too large';

/**
 * Whether the dose typed is a whole number past what the record holds. Other text that is not a
 * whole number is saved as no dose, as the forms always did.
 */
export function doseTooLarge(text: string): boolean {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) && Math.abs(Number(t)) > DOSE_LIMIT;
}

export interface VaccineFields {
  id: string;
  vaccineName: string;
  dose: number | null;
  dateGiven: Date | null;
  nextDue: Date | null;
  clinicId: string | null;
  verifiedAt: Date | null;
  clinicName: string | null;
  clinicAddress: string | null;
  clinicPhone: string | null;
  proofUrl: string | null;
  status: VaccineStatus;
  rejectionReason: string | null;
}

/** One `pet_vaccines` row; the clinic's name, address and phone come from the caller's row map. */
export class Vaccine implements VaccineFields {
  readonly id: string;
  readonly vaccineName: string;
  readonly dose: number | null;
  readonly dateGiven: Date | null;
  readonly nextDue: Date | null;
  readonly clinicId: string | null;
  readonly verifiedAt: Date | null;
  readonly clinicName: string | null;
  readonly clinicAddress: string | null;
  readonly clinicPhone: string | null;
  readonly proofUrl: string | null;
  readonly status: VaccineStatus;
  readonly rejectionReason: string | null;

  constructor(f: VaccineFields) {
    this.id = f.id;
    this.vaccineName = f.vaccineName;
    this.dose = f.dose;
    this.dateGiven = f.dateGiven;
    this.nextDue = f.nextDue;
    this.clinicId = f.clinicId;
    this.verifiedAt = f.verifiedAt;
    this.clinicName = f.clinicName;
    this.clinicAddress = f.clinicAddress;
    this.clinicPhone = f.clinicPhone;
    this.proofUrl = f.proofUrl;
    this.status = f.status;
    this.rejectionReason = f.rejectionReason;
  }

  static parseInt(value: unknown): number | null {
    return parseWholeNumber(value);
  }

  static parseDate(value: unknown): Date | null {
    return parseDateValue(value);
  }

  static fromMap(row: Row): Vaccine {
    return new Vaccine({
      id: optText(row.id) ?? '',
      vaccineName: optText(row.vaccine_name) ?? '',
      dose: Vaccine.parseInt(row.dose),
      dateGiven: Vaccine.parseDate(row.date_given),
      nextDue: Vaccine.parseDate(row.next_due),
      clinicId: optText(row.clinic_id),
      verifiedAt: Vaccine.parseDate(row.verified_at),
      clinicName: optText(row.clinic_name),
      clinicAddress: optText(row.clinic_address),
      clinicPhone: optText(row.clinic_phone),
      proofUrl: optText(row.proof_url),
      status: VaccineStatus.fromString(typeof row.status === 'string' ? row.status : null),
      rejectionReason: optText(row.rejection_reason),
    });
  }

  get canDelete(): boolean {
    return this.status === 'pending' || this.status === 'rejected';
  }

  /** Overdue from the start of the due day (stored as local midnight) on. */
  isOverdue(now: Date = new Date()): boolean {
    if (!this.nextDue) return false;
    if (this.status === 'verified' || this.status === 'rejected') return false;
    return this.nextDue.getTime() <= now.getTime();
  }
}

/**
 * Maps a row of the owner-side vaccine query: the clinic details come from the verifying clinic
 * when there is one, else from the clinic asked to verify, all three from the same clinic.
 */
export function vaccineFromJoinedRow(row: Row): Vaccine {
  const clinic = embeddedRow(row.verifier) ?? embeddedRow(row.clinic);
  return Vaccine.fromMap({
    ...row,
    clinic_name: clinic?.name ?? null,
    clinic_address: clinic?.address ?? null,
    clinic_phone: clinic?.phone ?? null,
  });
}
