// Sticker photos in the `vaccine-proofs` bucket.
import { backend } from './client';

export const PROOF_BUCKET = 'vaccine-proofs';

/**
 * Uploads a photo (overwriting, cache control "3600") and gives its public address. supabase-js
 * would send a Blob's own type, so the raw bytes travel with the given type instead.
 */
export async function uploadVaccineProof(path: string, photo: Blob, contentType: string): Promise<string> {
  const body = await photo.arrayBuffer();
  const bucket = backend().storage.from(PROOF_BUCKET);
  const { error } = await bucket.upload(path, body, { cacheControl: '3600', upsert: true, contentType });
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
}
