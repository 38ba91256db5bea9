// A pet's profile photo in the public `pet-images` bucket.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { PickedFile } from '../platform/files';

export const PET_IMAGES_BUCKET = 'pet-images';

/** Photo extensions the app uploads; anything else is refused before it reaches the bucket. */
export const PHOTO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp', 'heic'] as const;

export class UnsupportedPhotoError extends Error {
  constructor(name: string) {
    super(`Unsupported image type: ${name}`);
    this.name = 'UnsupportedPhotoError';
  }
}

/** The lower-cased text after the file name's last "."; throws for an extension outside the list. */
export function photoExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  const ext = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  if (!(PHOTO_EXTENSIONS as readonly string[]).includes(ext)) throw new UnsupportedPhotoError(fileName);
  return ext;
}

export function photoContentType(ext: string): string {
  return ext === 'png' ? 'image/png' : 'image/jpeg';
}

/** "<account id>/<pet id>/profile.<ext>" */
export function petPhotoPath(userId: string, petId: string, ext: string): string {
  return `${userId}/${petId}/profile.${ext}`;
}

/**
 * Uploads the photo over the pet's earlier one of the same extension and stores its address with a
 * "?t=" of the upload time, so every upload gives a new address. Resolves to that address.
 */
export async function uploadPetPhoto(
  client: SupabaseClient,
  userId: string,
  petId: string,
  file: PickedFile,
  now: () => number = Date.now,
): Promise<string> {
  const ext = photoExtension(file.name);
  const bytes = await file.blob.arrayBuffer();
  const path = petPhotoPath(userId, petId, ext);
  const bucket = client.storage.from(PET_IMAGES_BUCKET);
  const { error: upErr } = await bucket.upload(path, bytes, {
    cacheControl: '3600',
    upsert: true,
    contentType: photoContentType(ext),
  });
  if (upErr) throw upErr;
  const url = `${bucket.getPublicUrl(path).data.publicUrl}?t=${now()}`;
  const { error } = await client.from('pets').update({ image_url: url }).eq('id', petId);
  if (error) throw error;
  return url;
}

export async function removePetPhoto(client: SupabaseClient, petId: string): Promise<void> {
  const { error } = await client.from('pets').update({ image_url: null }).eq('id', petId);
  if (error) throw error;
}
