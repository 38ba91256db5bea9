// Vaccine records (`pet_vaccines`): the owner's submissions and edits, the clinic's queue, its
// verdicts and its follow-up list, and the reminders read from them.
import { toLocalIso } from '../lib/dates';
import { Vaccine, vaccineFromJoinedRow } from '../models/vaccine';
import { backend, type BackendClient } from './client';
import type { TablesInsert, TablesUpdate } from './database.types';
import { embeddedRow } from '../lib/embedded';
import type { PickedFile } from '../platform/files';
import { uploadProofPhoto } from './vaccine_proof_files';

// One literal (no concatenation), so the client types the rows from it.
export const PET_VACCINES_SELECT = `id, pet_id, clinic_id, vaccine_name, dose, date_given, next_due, status,
  verified_at, verified_by_clinic_id, proof_url, created_at, rejection_reason,
  clinic:clinics!pet_vaccines_clinic_id_fkey(id, name, address, phone),
  verifier:clinics!pet_vaccines_verified_by_clinic_id_fkey(id, name, address, phone)`;

/** A pet's vaccines, oldest given first. Throws the backend's error. */
export async function fetchPetVaccines(petId: string, client: BackendClient = backend()): Promise<Vaccine[]> {
  const { data, error } = await client
    .from('pet_vaccines')
    .select(PET_VACCINES_SELECT)
    .eq('pet_id', petId)
    .order('date_given', { ascending: true });
  if (error) throw error;
  return data.map(vaccineFromJoinedRow);
}

const CLINIC_VIEW_SELECT = `id, pet_id, clinic_id, vaccine_name, dose, date_given, next_due, status, verified_at,
  verified_by_clinic_id, proof_url, created_at, clinics!pet_vaccines_clinic_id_fkey(id, name, address, phone)`;

/**
 * The pet's vaccines that the signed-in clinic may read, latest given first, each named after the
 * clinic it was sent to (no address or phone). Throws the backend's error.
 */
export async function fetchClinicViewVaccines(petId: string): Promise<Vaccine[]> {
  const { data, error } = await backend()
    .from('pet_vaccines')
    .select(CLINIC_VIEW_SELECT)
    .eq('pet_id', petId)
    .order('date_given', { ascending: false });
  if (error) throw error;
  return data.map((row) => Vaccine.fromMap({ ...row, clinic_name: embeddedRow(row.clinics)?.name ?? null }));
}

/** How many vaccine records the pet has. Throws the backend's error. */
export async function countPetVaccines(petId: string): Promise<number> {
  const { data, error } = await backend().from('pet_vaccines').select('id').eq('pet_id', petId);
  if (error) throw error;
  return data.length;
}

/**
 * The vaccines of the pets with their status, due date and pet name, for the owner's reminders. Throws the
 * backend's error.
 */
export async function fetchVaccinesOfPets(petIds: readonly string[]) {
  const { data, error } = await backend()
    .from('pet_vaccines')
    .select('id, status, next_due, vaccine_name, pets(name)')
    .in('pet_id', petIds);
  if (error) throw error;
  return data;
}

export type VaccineOfPets = Awaited<ReturnType<typeof fetchVaccinesOfPets>>[number];

/** The vaccines of the pets that have a next due date, with the pet's name. Throws the backend's error. */
export async function fetchDueVaccinesOfPets(petIds: readonly string[], client: BackendClient = backend()) {
  const { data, error } = await client
    .from('pet_vaccines')
    .select('id, vaccine_name, next_due, pets(name)')
    .in('pet_id', petIds)
    .not('next_due', 'is', null);
  if (error) throw error;
  return data;
}

/** The pet of a vaccine record, or null when the record is gone. Throws the backend's error. */
export async function fetchPetIdOfVaccine(vaccineId: string): Promise<string | null> {
  const { data, error } = await backend().from('pet_vaccines').select('pet_id').eq('id', vaccineId);
  if (error) throw error;
  return data[0]?.pet_id ?? null;
}

/** Records an owner's vaccine. Throws the backend's error. */
export async function insertVaccine(vaccine: TablesInsert<'pet_vaccines'>): Promise<void> {
  const { error } = await backend().from('pet_vaccines').insert(vaccine);
  if (error) throw error;
}

/** The record was verified after the screen loaded it: its owner can no longer change it. */
export class VerifiedVaccineError extends Error {
  constructor() {
    super('Verified vaccines cannot be edited');
    this.name = 'VerifiedVaccineError';
  }
}

/** Why an owner's edit of the record cannot go through now, or null: verified, or gone (or not theirs). */
async function editRefusal(vaccineId: string): Promise<Error | null> {
  const { data, error } = await backend().from('pet_vaccines').select('status').eq('id', vaccineId);
  if (error) throw error;
  if (data.length === 0) return new Error('This vaccine record no longer exists');
  return data[0].status === 'verified' ? new VerifiedVaccineError() : null;
}

// --- the clinic's side ---

/** The ids of the clinic's pending records. Throws the backend's error. */
export async function fetchPendingVaccineIds(clinicId: string) {
  const { data, error } = await backend()
    .from('pet_vaccines')
    .select('id')
    .eq('clinic_id', clinicId)
    .eq('status', 'pending');
  if (error) throw error;
  return data;
}

/**
 * The clinic's records to follow up: every pending one, and the others due from `lookBack` up to
 * before `beforeDay` (both YYYY-MM-DD), each with its pet and the pet's owner. Throws the backend's error.
 */
export async function fetchClinicTaskVaccines(clinicId: string, lookBack: string, beforeDay: string) {
  const { data, error } = await backend()
    .from('pet_vaccines')
    .select('id, vaccine_name, next_due, status, pets(id, name, image_url, owners(id, name, phone))')
    .eq('clinic_id', clinicId)
    .neq('status', 'rejected')
    .or(`status.eq.pending,and(next_due.gte.${lookBack},next_due.lt.${beforeDay})`)
    .not('next_due', 'is', null);
  if (error) throw error;
  return data;
}

export type ClinicTaskVaccine = Awaited<ReturnType<typeof fetchClinicTaskVaccines>>[number];

/**
 * This clinic's pending records, oldest first, each with its pet and the pet's owner. Throws the backend's
 * error.
 */
export async function fetchPendingVaccines(clinicId: string) {
  const { data, error } = await backend()
    .from('pet_vaccines')
    .select(
      'id, vaccine_name, dose, date_given, next_due, proof_url, pets(id, name, image_url, owners(id, name, phone))',
    )
    .eq('clinic_id', clinicId)
    .eq('status', 'pending')
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data;
}

export type PendingVaccine = Awaited<ReturnType<typeof fetchPendingVaccines>>[number];

/**
 * The database changed no row: the record is no longer pending, not this clinic's, or the clinic is not
 * approved.
 */
export class NotUpdatedError extends Error {
  constructor() {
    super('This record can no longer be changed. It may have been updated already.');
    this.name = 'NotUpdatedError';
  }
}

async function updateOne(id: string, values: TablesUpdate<'pet_vaccines'>): Promise<void> {
  const { data, error } = await backend().from('pet_vaccines').update(values).eq('id', id).select('id');
  if (error) throw error;
  if (!data || data.length === 0) throw new NotUpdatedError();
}

export function verifyVaccine(id: string, clinicId: string, now: Date = new Date()) {
  return updateOne(id, {
    status: 'verified',
    verified_at: toLocalIso(now),
    verified_by_clinic_id: clinicId,
    rejection_reason: null,
  });
}

export function rejectVaccine(id: string, reason: string) {
  return updateOne(id, { status: 'rejected', rejection_reason: reason, verified_at: null });
}

/** The pet's vaccines without their clinics, soonest next due first and those without one last. */
export async function fetchPetVaccinesByNextDue(petId: string): Promise<Vaccine[]> {
  const { data, error } = await backend()
    .from('pet_vaccines')
    .select('*')
    .eq('pet_id', petId)
    .order('next_due', { ascending: true, nullsFirst: false });
  if (error) throw error;
  return data.map((row) => Vaccine.fromMap(row));
}

export interface VaccineCorrection {
  vaccineName: string;
  dose: number | null;
  dateGiven: Date;
  nextDue: Date | null;
  /** The proof the record keeps when no new photo comes. */
  proofUrl: string | null;
}

export interface ResubmitOptions {
  /** A new proof photo, uploaded only once the record is found editable. */
  photo?: PickedFile | null;
  /** Told when the photo's upload starts (true) and has ended (false). */
  onUploading?: (uploading: boolean) => void;
}

/**
 * Writes the owner's corrections and sends the record back to its clinic: pending, without reason or
 * verification. A record verified meanwhile throws VerifiedVaccineError, and one that is gone throws
 * too, before any upload; so does an update that changed no row. The backend's errors are thrown as
 * they are.
 */
export async function resubmitVaccine(
  id: string,
  c: VaccineCorrection,
  { photo = null, onUploading }: ResubmitOptions = {},
): Promise<void> {
  const refused = await editRefusal(id);
  if (refused) throw refused;
  let proofUrl = c.proofUrl;
  if (photo) {
    onUploading?.(true);
    try {
      proofUrl = await uploadProofPhoto(photo);
    } finally {
      onUploading?.(false);
    }
  }
  const { data, error } = await backend()
    .from('pet_vaccines')
    .update({
      vaccine_name: c.vaccineName,
      dose: c.dose,
      date_given: toLocalIso(c.dateGiven),
      next_due: c.nextDue ? toLocalIso(c.nextDue) : null,
      proof_url: proofUrl,
      status: 'pending',
      rejection_reason: null,
      verified_by_clinic_id: null,
      verified_at: null,
    })
    .eq('id', id)
    .select('id');
  if (error) throw error;
  if (data.length === 0) throw (await editRefusal(id)) ?? new Error('This vaccine record was not updated');
}

/** Deletes this record only; throws when no row went (gone, verified, or not the owner's). */
export async function deletePetVaccine(id: string): Promise<void> {
  const { data, error } = await backend().from('pet_vaccines').delete().eq('id', id).select('id');
  if (error) throw error;
  if (!data.length) throw new Error('This vaccine record was not deleted');
}
