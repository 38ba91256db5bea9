// A pet's profile photo in the public `pet-images` bucket.
import { uploadPetImage } from '../data/pet_images';
import { setPetImageUrl } from '../data/pets';
import type { PickedFile } from '../platform/files';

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
  userId: string,
  petId: string,
  file: PickedFile,
  now: () => number = Date.now,
): Promise<string> {
  const ext = photoExtension(file.name);
  const bytes = await file.blob.arrayBuffer();
  const path = petPhotoPath(userId, petId, ext);
  const url = `${await uploadPetImage(path, bytes, photoContentType(ext))}?t=${now()}`;
  await setPetImageUrl(petId, url);
  return url;
}
