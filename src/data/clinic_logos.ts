// Clinic logos in the public `clinic-logos` bucket: one object per clinic, "logos/<clinic id>.<ext>".
import type { PickedFile } from '../platform/files';
import { backend } from './client';
import { updateClinicLogoUrl } from './clinics';

export const CLINIC_LOGOS_BUCKET = 'clinic-logos';

/** The extensions the bucket takes; the stored name uses the list's entry, never the picked name. */
export const LOGO_EXTENSIONS = ['jpg', 'jpeg', 'png', 'webp'] as const;
export type LogoExtension = (typeof LOGO_EXTENSIONS)[number];

export class UnsupportedLogoError extends Error {
  constructor(fileName: string) {
    super(`Unsupported image type: ${fileName}. Use JPG, PNG or WEBP.`);
    this.name = 'UnsupportedLogoError';
  }
}

/** The allow-listed extension matching the text after the name's last "." (any case); throws otherwise. */
export function logoExtension(fileName: string): LogoExtension {
  const dot = fileName.lastIndexOf('.');
  const written = dot >= 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  const ext = LOGO_EXTENSIONS.find((e) => e === written);
  if (!ext) throw new UnsupportedLogoError(fileName);
  return ext;
}

export function logoPath(clinicId: string, ext: LogoExtension): string {
  return `logos/${clinicId}.${ext}`;
}

/**
 * Uploads the logo over the clinic's earlier one and stores its public address with a "?t=" of the
 * upload time, so each change gives a new address. Resolves to that address.
 */
export async function uploadClinicLogo(
  clinicId: string,
  file: PickedFile,
  now: () => number = Date.now,
): Promise<string> {
  const ext = logoExtension(file.name);
  const path = logoPath(clinicId, ext);
  const bucket = backend().storage.from(CLINIC_LOGOS_BUCKET);
  // Raw bytes, so the fixed content type travels rather than whatever the picked blob claims.
  const bytes = await file.blob.arrayBuffer();
  const { error } = await bucket.upload(path, bytes, {
    cacheControl: '3600',
    upsert: true,
    contentType: `image/${ext}`,
  });
  if (error) throw error;
  const url = `${bucket.getPublicUrl(path).data.publicUrl}?t=${now()}`;
  await updateClinicLogoUrl(clinicId, url);
  return url;
}
