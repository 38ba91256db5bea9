/** An error answered in the hosted storage shape: HTTP 400 with the real code in statusCode. */
export class Failure extends Error {
  constructor(
    readonly statusCode: string,
    readonly error: string,
    message: string,
    readonly httpStatus = 400,
  ) {
    super(message);
  }
}

/**
 * Each entry only builds and returns a Failure, so the caller has to throw it. None passes an
 * httpStatus, so they all go out as HTTP 400.
 */
export const fail = {
  invalidKey: (name: string) => new Failure('400', 'InvalidKey', `Invalid key: ${name}`),
  noBucket: () => new Failure('404', 'Bucket not found', 'Bucket not found'),
  notFound: () => new Failure('404', 'not_found', 'Object not found'),
  duplicate: () => new Failure('409', 'Duplicate', 'The resource already exists'),
  rls: () => new Failure('403', 'Unauthorized', 'new row violates row-level security policy'),
  tooLarge: () => new Failure('413', 'Payload too large', 'The object exceeded the maximum allowed size'),
  mime: (t: string) => new Failure('415', 'invalid_mime_type', `mime type ${t} is not supported`),
  input: (message: string) => new Failure('400', 'InvalidRequest', message),
};

/**
 * Unlike the entries of fail, an unknown route passes 404 as the HTTP status too.
 */
export function notRoute(method: string, url: URL) {
  return new Failure('404', 'Not Found', `Route ${method}:${url.pathname} not found`, 404);
}

/**
 * Accepts whatever was thrown, null included, and ignores codes that aren't strings. Node's own
 * errors carry string codes as well (ENOENT), so callers must compare the value, not just its
 * presence.
 */
export function pgCode(e: unknown): string | undefined {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : undefined;
}
