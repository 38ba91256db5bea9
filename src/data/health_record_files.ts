// Health-record documents in the private `health-records` bucket, read through signed addresses.
import { backend } from './client';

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
