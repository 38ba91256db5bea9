// Sticker photos in the `vaccine-proofs` bucket.
import type { PickedFile } from '../platform/files';
import { extensionOf, proofContentType, proofPath } from '../models/vaccine_proofs';
import { currentAccount } from './auth';
import { backend } from './client';

const PROOF_BUCKET = 'vaccine-proofs';

/**
 * Uploads a picked photo as a new proof of the signed-in owner (overwriting, cache control "3600")
 * and gives its public address. It travels as raw bytes with the fixed type of its allow-listed
 * format, as supabase-js would send a Blob's own type; a proof it replaces stays in the bucket.
 */
export async function uploadProofPhoto(photo: PickedFile): Promise<string> {
  const account = await currentAccount();
  if (!account) throw new Error('Not signed in');
  const contentType = proofContentType(extensionOf(photo.name));
  const path = proofPath(account.id, photo.name);
  const body = await photo.blob.arrayBuffer();
  const bucket = backend().storage.from(PROOF_BUCKET);
  const { error } = await bucket.upload(path, body, { cacheControl: '3600', upsert: true, contentType });
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
}
