// The analysis of vaccine sticker photos (`vaccine_proof_data`).
import { backend } from './client';
import type { TablesInsert } from './database.types';

/**
 * Earlier photos with this digest across all owners, oldest first: each one's vaccine and that
 * vaccine's pet (null once the vaccine is gone). A backend function, which reveals nothing else.
 */
export async function fetchStickerEarlierUses(imageHash: string) {
  const { data, error } = await backend().rpc('sticker_earlier_uses', { image_hash: imageHash });
  if (error) throw error;
  return data ?? [];
}

export async function insertVaccineProofData(row: TablesInsert<'vaccine_proof_data'>): Promise<void> {
  const { error } = await backend().from('vaccine_proof_data').insert(row);
  if (error) throw error;
}
