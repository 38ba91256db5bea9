// Scans of a pet's lost-and-found tag; the found-pet page writes them, the app only reads.
import { backend } from './client';

export interface PetScan {
  id: string;
  scanned_at: string;
  latitude: number | null;
  longitude: number | null;
  finder_phone: string | null;
}

/** The pet's ten newest scans, newest first. */
export async function fetchRecentScans(petId: string): Promise<PetScan[]> {
  const { data, error } = await backend()
    .from('pet_scans')
    .select('id, scanned_at, latitude, longitude, finder_phone')
    .eq('pet_id', petId)
    .order('scanned_at', { ascending: false })
    .limit(10);
  if (error) throw error;
  return (data ?? []) as PetScan[];
}
