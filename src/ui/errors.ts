export const NO_INTERNET_TEXT = 'No internet connection. Please check your network and try again.';
export const SOMETHING_WENT_WRONG_TEXT = 'Something went wrong. Please try again.';
export const UNEXPECTED_ERROR_TEXT = 'Unexpected error occurred. Please try again.';

/** How browsers, Node and the native layers word a lost connection. */
const NETWORK_PATTERNS = [
  /failed to fetch/i,
  /networkerror/i,
  /load failed/i,
  /fetch failed/i,
  /network request failed/i,
  /socketexception/i,
  /clientexception/i,
];

/** The error's own text: its message, or the message of a backend error object, or its string form. */
export function rawErrorText(e: unknown): string {
  if (e instanceof Error) {
    const cause = e.cause !== undefined && e.cause !== e ? ` ${rawErrorText(e.cause)}` : '';
    return `${e.message}${cause}`;
  }
  if (e && typeof e === 'object') {
    const o = e as Record<string, unknown>;
    const parts = [o.message, o.details, o.hint, o.error_description, o.error].filter(
      (v): v is string => typeof v === 'string' && v !== '',
    );
    if (parts.length) return parts.join(' ');
  }
  return String(e);
}

/** Whether the error stands for a lost connection (or the device reports being offline). */
export function isNetworkError(e: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  const text = rawErrorText(e);
  return NETWORK_PATTERNS.some((p) => p.test(text));
}

/** A screen's own mapping: the text to show for this error, or undefined to pass it on. */
export type ErrorMapping = (e: unknown, raw: string) => string | undefined;

export interface ErrorTextOptions {
  /** Tried in order before the fallback, after the lost-connection check. */
  mappings?: ErrorMapping[];
  /** Text for any other error; "Something went wrong. Please try again." by default. */
  fallback?: string;
}

/** The user-facing text of an error: the lost-connection text, a screen's own mapping, or the fallback. */
export function errorText(e: unknown, options: ErrorTextOptions = {}): string {
  if (isNetworkError(e)) return NO_INTERNET_TEXT;
  const raw = rawErrorText(e);
  for (const m of options.mappings ?? []) {
    const t = m(e, raw);
    if (t !== undefined) return t;
  }
  return options.fallback ?? SOMETHING_WENT_WRONG_TEXT;
}

/** A mapping that answers `text` when the error's text matches `pattern`. */
export function whenText(pattern: RegExp, text: string): ErrorMapping {
  return (_e, raw) => (pattern.test(raw) ? text : undefined);
}
