// Health-record documents in the private `health-records` bucket, read through signed addresses:
// photos and PDF files under the owner's own folder.
import type { PickedFile } from '../platform/files';
import { backend } from './client';
import type { Tables } from './database.types';

export const HEALTH_RECORDS_BUCKET = 'health-records';
/** How long a signed address stays valid. */
export const SIGNED_URL_SECONDS = 3600;
/** An address this close to its end is signed again rather than handed out. */
const RENEW_BEFORE_MS = 60_000;

/** A signed address of the object, valid `seconds`. Throws the backend's error. */
export async function signHealthRecordFile(path: string, seconds = SIGNED_URL_SECONDS): Promise<string> {
  const { data, error } = await backend().storage.from(HEALTH_RECORDS_BUCKET).createSignedUrl(path, seconds);
  if (error) throw error;
  return data.signedUrl;
}

/**
 * Signed addresses kept per object while they are valid, so a document is signed once and not on
 * every redraw. A request still running is shared; a failed one is not kept.
 */
export class SignedAddressCache {
  private readonly entries = new Map<string, { url: Promise<string>; expiresAt: number }>();

  constructor(
    private readonly sign: (path: string, seconds: number) => Promise<string> = signHealthRecordFile,
    private readonly now: () => number = Date.now,
  ) {}

  get(path: string): Promise<string> {
    const hit = this.entries.get(path);
    if (hit && hit.expiresAt - this.now() > RENEW_BEFORE_MS) return hit.url;
    const expiresAt = this.now() + SIGNED_URL_SECONDS * 1000;
    const url = this.sign(path, SIGNED_URL_SECONDS);
    const entry = { url, expiresAt };
    this.entries.set(path, entry);
    url.catch(() => {
      if (this.entries.get(path) === entry) this.entries.delete(path);
    });
    return url;
  }
}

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

/** What names a record's document: an object of the bucket, or the public address an older row holds. */
export type RecordDocument = Partial<Pick<Tables<'pet_health_records'>, 'file_path' | 'file_url'>>;

const nonEmpty = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** Whether a record names a document, stored or older. */
export function hasDocument(row: RecordDocument): boolean {
  return nonEmpty(row.file_path) || nonEmpty(row.file_url);
}

/**
 * The address a record's document opens at: a signed address when the row names a stored object,
 * else the public address an older row holds; null when it has neither.
 */
export async function documentUrlOfRecord(row: RecordDocument): Promise<string | null> {
  if (nonEmpty(row.file_path)) return signHealthRecordFile(row.file_path);
  return nonEmpty(row.file_url) ? row.file_url : null;
}
