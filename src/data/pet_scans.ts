// Scans of a pet's lost-and-found tag; the found-pet page writes them, the app only reads.
import { backend } from './client';
import type { Tables } from './database.types';

export type PetScan = Pick<
  Tables<'pet_scans'>,
  'id' | 'scanned_at' | 'latitude' | 'longitude' | 'finder_phone'
>;

/** The pet's ten newest scans, newest first. */
export async function fetchRecentScans(petId: string): Promise<PetScan[]> {
  const { data, error } = await backend()
    .from('pet_scans')
    .select('id, scanned_at, latitude, longitude, finder_phone')
    .eq('pet_id', petId)
    .order('scanned_at', { ascending: false })
    .limit(10);
  if (error) throw error;
  return data;
}
