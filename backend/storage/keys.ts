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
 * The file of an object below root, or null when it would not stay inside the bucket's folder
 * (callers validate first; this is the last line of defence).
 */
export function objectFile(root: string, bucket: string, name: string): string | null {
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
