// Sticker photos in the `vaccine-proofs` bucket, as the edit-vaccine page replaces them.
import type { PickedFile } from '../platform/files';
import { extensionOf, proofContentType, uploadProof } from '../services/vaccine_proofs';
import { backend } from './client';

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
  return uploadProof(backend(), replacementProofPath(vaccineId, Date.now()), photo.blob, contentType);
}
