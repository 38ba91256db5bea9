// Sticker photos in the `vaccine-proofs` bucket: only allow-listed photo types, each with its fixed
// content type, whatever the picked file claims to be.
import type { SupabaseClient } from '@supabase/supabase-js';

export const PROOF_BUCKET = 'vaccine-proofs';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
};

/** The text after the last "." of a file name, as written; the whole name when it has none. */
export function extensionOf(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1);
}

/** The fixed content type of an allow-listed extension (any case); throws for any other. */
export function proofContentType(ext: string): string {
  const type = CONTENT_TYPES[ext.toLowerCase()];
  if (!type) throw new Error(`Unsupported photo type ".${ext}". Use JPG, PNG, WEBP or HEIC.`);
  return type;
}

/**
 * Uploads a photo (overwriting, cache control "3600") and gives its public address. supabase-js
 * would send a Blob's own type, so the raw bytes travel with the fixed type instead.
 */
export async function uploadProof(
  client: SupabaseClient,
  path: string,
  photo: Blob,
  contentType: string,
): Promise<string> {
  const body = await photo.arrayBuffer();
  const bucket = client.storage.from(PROOF_BUCKET);
  const { error } = await bucket.upload(path, body, { cacheControl: '3600', upsert: true, contentType });
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
}
