export interface Part {
  /** The form field name ('' for the unnamed file part supabase-js sends). */
  name: string | undefined;
  filename: string | undefined;
  contentType: string | undefined;
  data: Buffer;
}

const MAX_PARTS = 16;
const MAX_HEADER_BYTES = 8 * 1024;
const CRLF = Buffer.from('\r\n');

/** The boundary of a multipart/form-data Content-Type, or null. */
export function multipartBoundary(contentType: string): string | null {
  if (!/^multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/** Splits a whole multipart body into its parts; null when it is malformed. */
export function parseMultipart(body: Buffer, boundary: string): Part[] | null {
  const first = Buffer.from(`--${boundary}`);
  const next = Buffer.from(`\r\n--${boundary}`);
  let pos = body.indexOf(first);
  if (pos < 0) return null;
  pos += first.length;
  const parts: Part[] = [];
  for (;;) {
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) return null;
    pos += 2;
    let headerText = '';
    let start = pos + 2;
    if (!body.subarray(pos, pos + 2).equals(CRLF)) {
      const headEnd = body.indexOf('\r\n\r\n', pos);
      if (headEnd < 0 || headEnd - pos > MAX_HEADER_BYTES) return null;
      headerText = body.toString('latin1', pos, headEnd);
      start = headEnd + 4;
    }
    const end = body.indexOf(next, start);
    if (end < 0) return null;
    if (parts.length === MAX_PARTS) return null;
    parts.push({ ...partHeaders(headerText), data: body.subarray(start, end) });
    pos = end + next.length;
  }
}

function partHeaders(text: string): Omit<Part, 'data'> {
  const out: Omit<Part, 'data'> = { name: undefined, filename: undefined, contentType: undefined };
  for (const line of text.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon < 0) continue;
    const key = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    if (key === 'content-type') out.contentType = value;
    if (key === 'content-disposition') {
      out.name = param(value, 'name');
      out.filename = param(value, 'filename');
    }
  }
  return out;
}

function param(value: string, key: string): string | undefined {
  const m = new RegExp(`;\\s*${key}=(?:"((?:[^"\\\\]|\\\\.)*)"|([^;\\s]*))`, 'i').exec(value);
  if (!m) return undefined;
  return m[1] !== undefined ? m[1].replace(/\\(.)/g, '$1') : m[2];
}
