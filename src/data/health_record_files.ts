// Health-record documents in the private `health-records` bucket: photos and PDF files under the
// owner's own folder, read through short-lived signed addresses.
import type { PickedFile } from '../platform/files';
import { backend } from './client';

export const HEALTH_RECORDS_BUCKET = 'health-records';

/** How long a signed address of a document stays valid. */
export const SIGNED_URL_SECONDS = 3600;

/** The document types the form offers, each with the one content type it is stored with. */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  pdf: 'application/pdf',
};

export const DOCUMENT_EXTENSIONS = Object.keys(CONTENT_TYPES);

/** The lower-cased text after the name's last "." (the whole name when it has none). */
export function documentExtension(fileName: string): string {
  return fileName.slice(fileName.lastIndexOf('.') + 1).toLowerCase();
}

/** The fixed content type of an allow-listed extension; throws for any other. */
export function documentContentType(ext: string): string {
  const type = Object.hasOwn(CONTENT_TYPES, ext) ? CONTENT_TYPES[ext] : undefined;
  if (!type) throw new Error(`Unsupported file type ".${ext}". Use JPG, PNG or PDF.`);
  return type;
}

/** "<account id>/<pet id>/<uuid>.<ext>": the owner's folder is what the storage policy checks. */
export function documentPath(userId: string, petId: string, uuid: string, ext: string): string {
  return `${userId}/${petId}/${uuid}.${ext}`;
}

/**
 * Uploads the file (overwriting, cache control "3600") and resolves to its object path. The bytes
 * travel with the fixed content type, whatever type the picked file claims.
 */
export async function uploadHealthDocument(
  userId: string,
  petId: string,
  file: PickedFile,
  uuid: string = crypto.randomUUID(),
): Promise<string> {
  const ext = documentExtension(file.name);
  const contentType = documentContentType(ext);
  const path = documentPath(userId, petId, uuid, ext);
  const body = await file.blob.arrayBuffer();
  const { error } = await backend()
    .storage.from(HEALTH_RECORDS_BUCKET)
    .upload(path, body, { cacheControl: '3600', upsert: true, contentType });
  if (error) throw error;
  return path;
}

/** An address of the stored object, valid for an hour. Throws the backend's error. */
export async function signedDocumentUrl(path: string): Promise<string> {
  const { data, error } = await backend()
    .storage.from(HEALTH_RECORDS_BUCKET)
    .createSignedUrl(path, SIGNED_URL_SECONDS);
  if (error) throw error;
  return data.signedUrl;
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== '';

/**
 * The address a record's document opens at: a signed address when the row names a stored object,
 * else the public address an older row holds; null when it has neither.
 */
export async function documentUrlOfRecord(row: {
  file_path?: unknown;
  file_url?: unknown;
}): Promise<string | null> {
  if (nonEmpty(row.file_path)) return signedDocumentUrl(row.file_path);
  return nonEmpty(row.file_url) ? row.file_url : null;
}
