import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendSettings } from './settings';

export class BodyTooLarge extends Error {}

// Rows and arguments, never files. An anonymous caller may write little, and a refusal of its
// write comes only once the body is parsed, so its bodies stay small.
const REST_BODY_LIMIT = 4 * 1024 * 1024;
const ANON_REST_BODY_LIMIT = 64 * 1024;

/** The largest REST body a caller of role may send. */
export const restBodyLimit = (settings: BackendSettings, role: unknown) =>
  Math.min(
    settings.maxBodyBytes,
    role === 'service_role' || role === 'authenticated' ? REST_BODY_LIMIT : ANON_REST_BODY_LIMIT,
  );

export interface BodyReader {
  /** The next chunk of the body; null at its end. Throws BodyTooLarge past the limit. */
  next(): Promise<Buffer | null>;
  /** Stops reading: the rest of the body is read and dropped, so the answer can still go out. */
  discard(): void;
}

/**
 * Reads a body chunk by chunk, no faster than the caller takes them, refusing more than limit
 * bytes: a declared Content-Length past it before a byte is read, a longer stream once it passes.
 */
export function bodyReader(req: IncomingMessage, limit: number): BodyReader {
  const chunks: Buffer[] = [];
  let size = 0;
  let ended = false;
  let failed: Error | null = null;
  let dropping = false;
  let wake: (() => void) | null = null;
  const discard = () => {
    dropping = true;
    chunks.length = 0;
    req.resume();
  };
  const tooLarge = Number(req.headers['content-length'] ?? 0) > limit;
  req.pause();
  req.on('data', (c: Buffer) => {
    if (dropping) return;
    chunks.push(c);
    req.pause();
    wake?.();
  });
  req.on('end', () => {
    ended = true;
    wake?.();
  });
  req.on('error', (e) => {
    failed = e;
    wake?.();
  });
  if (tooLarge) discard();
  return {
    async next() {
      if (tooLarge) throw new BodyTooLarge();
      for (;;) {
        const c = chunks.shift();
        if (c) {
          size += c.length;
          if (size > limit) {
            discard();
            throw new BodyTooLarge();
          }
          return c;
        }
        if (failed) throw failed;
        if (ended || dropping) return null;
        const woken = new Promise<void>((resolve) => (wake = resolve));
        req.resume();
        await woken;
        wake = null;
      }
    },
    discard,
  };
}

/** Reads the whole body, refusing more than limit bytes. */
export async function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const reader = bodyReader(req, limit);
  const chunks: Buffer[] = [];
  for (let c = await reader.next(); c; c = await reader.next()) chunks.push(c);
  return Buffer.concat(chunks);
}
export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const text = body === undefined ? '' : JSON.stringify(body);
  res.writeHead(status, {
    ...(text ? { 'Content-Type': 'application/json; charset=utf-8' } : {}),
    ...headers,
  });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  contentType = 'text/plain; charset=utf-8',
) {
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(text);
}

/** The bearer token of a request, else the apikey header, else null. */
export function bearerToken(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(.+)$/i.exec(auth.trim());
    if (m) return m[1].trim();
  }
  return null;
}

export function apikeyOf(req: IncomingMessage, url: URL): string | null {
  const h = req.headers.apikey;
  if (typeof h === 'string' && h) return h;
  return url.searchParams.get('apikey');
}
