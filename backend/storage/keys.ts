import { createHash } from 'node:crypto';
import path from 'node:path';

/** Hosted storage keeps object names within 1024 bytes; a single file-system name allows 255. */
const MAX_KEY_BYTES = 1024;
const MAX_SEGMENT_BYTES = 255;
// C0 and C1 controls (NUL included) and backslashes, which some file systems treat as separators.
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const FORBIDDEN = /[\u0000-\u001f\u007f-\u009f\\]/;

/** True when name is an acceptable object name: relative, no "."/".." or empty segments. */
export function isValidKey(name: string): boolean {
  if (!name || name.startsWith('/') || FORBIDDEN.test(name)) return false;
  if (Buffer.byteLength(name) > MAX_KEY_BYTES) return false;
  return name.split('/').every(isValidSegment);
}

/** One path segment: a bucket id, or a part of an object name. */
export function isValidSegment(s: string): boolean {
  return (
    s !== '' &&
    s !== '.' &&
    s !== '..' &&
    !s.includes('/') &&
    !FORBIDDEN.test(s) &&
    Buffer.byteLength(s) <= MAX_SEGMENT_BYTES
  );
}

/**
 * The file of an object in a store folder: one flat file per bucket and key, named by the key's
 * digest, so an object "a" and objects below "a/" coexist as in the hosted store. Null for names
 * callers should have refused.
 */
export function objectFile(dir: string, bucket: string, name: string): string | null {
  if (!isValidSegment(bucket) || !isValidKey(name)) return null;
  return path.join(dir, bucket, createHash('sha256').update(name).digest('hex'));
}

/**
 * Where the first file store kept an object: its name as a path below root, or null when that
 * would leave the bucket's folder.
 */
export function pathLayoutFile(root: string, bucket: string, name: string): string | null {
  if (!isValidSegment(bucket) || !isValidKey(name)) return null;
  const dir = path.resolve(root, bucket);
  const file = path.resolve(dir, ...name.split('/'));
  return file.startsWith(dir + path.sep) ? file : null;
}

/** Decodes a percent-encoded URL path part; null when the encoding is broken. */
export function decodePath(raw: string): string | null {
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}
