// Pets' profile photos in the public `pet-images` bucket.
import { backend } from './client';

export const PET_IMAGES_BUCKET = 'pet-images';

/** Uploads the photo over any earlier one at the path (cache control "3600"); its public address. */
export async function uploadPetImage(path: string, bytes: ArrayBuffer, contentType: string): Promise<string> {
  const bucket = backend().storage.from(PET_IMAGES_BUCKET);
  const { error } = await bucket.upload(path, bytes, { cacheControl: '3600', upsert: true, contentType });
  if (error) throw error;
  return bucket.getPublicUrl(path).data.publicUrl;
}
