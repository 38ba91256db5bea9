export interface PartHead {
  /** The form field name ('' for the unnamed file part supabase-js sends). */
  name: string | undefined;
  filename: string | undefined;
  contentType: string | undefined;
}

/** A part begins (with its headers), or a piece of the current part's bytes. */
export type MultipartEvent = { kind: 'part'; head: PartHead } | { kind: 'data'; data: Buffer };

export class MalformedMultipart extends Error {}

const MAX_PARTS = 16;
const MAX_HEADER_BYTES = 8 * 1024;
const CRLF = Buffer.from('\r\n');
const DASHES = Buffer.from('--');

/** The boundary of a multipart/form-data Content-Type, or null. */
export function multipartBoundary(contentType: string): string | null {
  if (!/^multipart\/form-data\s*(;|$)/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^;\s"]{1,70}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]) : null;
}

/**
 * The parts of a multipart body as it arrives (next() gives its chunks, null at the end): only a
 * delimiter's length of bytes is held back, so a part's bytes pass straight through. Ends at the
 * closing delimiter; throws MalformedMultipart on a body that is not well formed.
 */
export async function* multipartEvents(
  next: () => Promise<Buffer | null>,
  boundary: string,
): AsyncGenerator<MultipartEvent> {
  const first = Buffer.from(`--${boundary}`);
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  let buf: Buffer = Buffer.alloc(0);
  let ended = false;
  const more = async () => {
    const c = ended ? null : await next();
    if (!c) {
      ended = true;
      throw new MalformedMultipart();
    }
    buf = buf.length ? Buffer.concat([buf, c]) : c;
  };
  const need = async (n: number) => {
    while (buf.length < n) await more();
  };

  // Anything before the first delimiter is preamble.
  for (;;) {
    const at = buf.indexOf(first);
    if (at >= 0) {
      buf = buf.subarray(at + first.length);
      break;
    }
    buf = buf.subarray(Math.max(0, buf.length - first.length + 1));
    await more();
  }
  for (let parts = 0; ; parts++) {
    await need(2);
    if (buf.subarray(0, 2).equals(DASHES)) return;
    if (!buf.subarray(0, 2).equals(CRLF)) throw new MalformedMultipart();
    buf = buf.subarray(2);
    let headerText = '';
    await need(2);
    if (buf.subarray(0, 2).equals(CRLF)) buf = buf.subarray(2);
    else {
      let headEnd = buf.indexOf('\r\n\r\n');
      while (headEnd < 0) {
        if (buf.length > MAX_HEADER_BYTES + 3) throw new MalformedMultipart();
        await more();
        headEnd = buf.indexOf('\r\n\r\n');
      }
      if (headEnd > MAX_HEADER_BYTES) throw new MalformedMultipart();
      headerText = buf.toString('latin1', 0, headEnd);
      buf = buf.subarray(headEnd + 4);
    }
    if (parts === MAX_PARTS) throw new MalformedMultipart();
    yield { kind: 'part', head: partHead(headerText) };
    for (;;) {
      const end = buf.indexOf(delimiter);
      if (end >= 0) {
        if (end > 0) yield { kind: 'data', data: buf.subarray(0, end) };
        buf = buf.subarray(end + delimiter.length);
        break;
      }
      // The tail may be the start of a delimiter split across chunks.
      const keep = delimiter.length - 1;
      if (buf.length > keep) {
        yield { kind: 'data', data: buf.subarray(0, buf.length - keep) };
        buf = buf.subarray(buf.length - keep);
      }
      await more();
    }
  }
}

function partHead(text: string): PartHead {
  const out: PartHead = { name: undefined, filename: undefined, contentType: undefined };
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
