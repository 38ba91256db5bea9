// Sticker photos in the `vaccine-proofs` bucket.
import type { PickedFile } from '../platform/files';
import { extensionOf, proofContentType } from '../models/vaccine_proofs';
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

/** Where a replacement photo goes: always named ".jpg", whatever the picked file is. */
export function replacementProofPath(vaccineId: string, nowMs: number): string {
  return `vaccine_proofs/proof_${vaccineId}_${nowMs}.jpg`;
}

/**
 * Uploads the photo as the record's new proof and gives its public address. It travels with the
 * fixed type of its own (allow-listed) format; the earlier object stays in the bucket.
 */
export function uploadReplacementProof(vaccineId: string, photo: PickedFile): Promise<string> {
  const contentType = proofContentType(extensionOf(photo.name));
  return uploadVaccineProof(replacementProofPath(vaccineId, Date.now()), photo.blob, contentType);
}
