/** An error answered in PostgREST's JSON shape. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    /** The schema cache may be stale: worth one reload and retry. */
    readonly schemaMiss = false,
  ) {
    super(message);
  }

  /**
   * The same four keys are sent for each error, with null for missing details or hint, so clients
   * can rely on the shape.
   */
  body() {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

export const parseError = (what: string, details: string | null = null) =>
  new ApiError(400, 'PGRST100', `"failed to parse ${what}"`, details);

interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(e: unknown): e is PgError {
  return (
    e instanceof Error &&
    typeof (e as { code?: unknown }).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((e as unknown as PgError).code)
  );
}

// PostgREST's mapping of SQLSTATE to HTTP status (its current one: program limits are 500, no longer 413).
function statusOf(code: string, role: string): number {
  // Being denied a privilege depends on the caller: anon gets 401, since signing in may help, and
  // other roles get 403.
  if (code === '42501') return role === 'anon' ? 401 : 403;
  // A function can choose its own status by raising such a code: PT418 answers 418.
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  const exact: Record<string, number> = {
    '23503': 409,
    '23505': 409,
    '25006': 405,
    P0001: 400,
    '42883': 404,
    '42P01': 404,
    '42P17': 500,
    '53400': 500,
    '57P01': 503,
  };
  // Exact codes must be looked up before classes, since they override them: 53400 gives 500 while
  // the rest of class 53 gives 503, and P0001 gives 400 while class P0 gives 500.
  if (exact[code]) return exact[code];
  const byClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  // Classes not listed count as the request's fault: 22P02, a malformed value, gives 400.
  return byClass[code.slice(0, 2)] ?? 400;
}

export function fromPgError(e: PgError, role: string): ApiError {
  return new ApiError(statusOf(e.code, role), e.code, e.message, e.detail ?? null, e.hint ?? null);
}
