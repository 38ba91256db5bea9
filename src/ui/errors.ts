// Every user-facing error text of the app, and the one test for a lost connection.
import { isAuthError } from '@supabase/supabase-js';

export const NO_INTERNET_TEXT = 'No internet connection. Please check your network and try again.';
export const SOMETHING_WENT_WRONG_TEXT = 'Something went wrong. Please try again.';
export const UNEXPECTED_ERROR_TEXT = 'Unexpected error occurred. Please try again.';

/** How browsers, Node and the native layers word a lost connection, in lower case. */
const LOST_CONNECTION_WORDS = [
  'failed to fetch',
  'networkerror',
  'load failed',
  'fetch failed',
  'network request failed',
  'socketexception',
  'clientexception',
  'failed host',
  'errno = 7',
  'no address associated',
  'software caused connection abort',
];

/** A failure the app raises itself, printed "Exception: <message>" where a screen shows it. */
export class AppException extends Error {
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A message without any stack lines a runtime may have folded into it. */
function withoutStack(text: string): string {
  return text
    .split('\n')
    .filter((line) => !/^\s*at\s/.test(line))
    .join(' ')
    .trim();
}

/** The text fields a thrown object may carry (the backend's errors, the auth server's answers), unchecked. */
type ErrorFields = Partial<Record<'message' | 'details' | 'hint' | 'error_description' | 'error', unknown>>;

/**
 * The error's own text as a screen shows it: its message, or the message of a backend error object,
 * or its string form. Never the stack, the backend's details or hint, nor its causes: a failed fetch
 * carries its whole stack there.
 */
export function rawErrorText(e: unknown): string {
  if (e instanceof Error)
    return withoutStack(e.message) || (e.cause !== undefined ? rawErrorText(e.cause) : e.name);
  if (e && typeof e === 'object') {
    const o: ErrorFields = e;
    const text = [o.message, o.error_description, o.error].find(
      (v): v is string => typeof v === 'string' && v !== '',
    );
    if (text !== undefined) return withoutStack(text);
  }
  return withoutStack(String(e));
}

/** Everything an error says (message, causes, details, hint), for recognising it, never for showing. */
function searchableErrorText(e: unknown, depth = 0): string {
  if (e instanceof Error) {
    const cause =
      e.cause !== undefined && e.cause !== e && depth < 5
        ? ` ${searchableErrorText(e.cause, depth + 1)}`
        : '';
    return `${e.message}${cause}`;
  }
  if (e && typeof e === 'object') {
    const o: ErrorFields = e;
    const parts = [o.message, o.details, o.hint, o.error_description, o.error].filter(
      (v): v is string => typeof v === 'string' && v !== '',
    );
    if (parts.length) return parts.join(' ');
  }
  return String(e);
}

/** The error's whole text with the database's error code, for recognising an error. */
export function fullErrorText(e: unknown): string {
  const code = e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : '';
  const raw = searchableErrorText(e);
  return code && !raw.includes(code) ? `${raw} ${code}` : raw;
}

/** Just the error's message (or its string form), for logs. */
export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** The printed form of an error: an app exception as "Exception: …", any other as its own text. */
export function printedError(e: unknown): string {
  return e instanceof AppException ? e.toString() : rawErrorText(e);
}

/** Whether the error stands for a lost connection (or the device reports being offline). */
export function isNetworkError(e: unknown): boolean {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return true;
  const text = fullErrorText(e).toLowerCase();
  return LOST_CONNECTION_WORDS.some((w) => text.includes(w));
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

/** The text of a failed write: "Error: " and the lost-connection text or the error's own text. */
export function writeErrorText(e: unknown): string {
  return `Error: ${isNetworkError(e) ? NO_INTERNET_TEXT : rawErrorText(e)}`;
}

const SIGN_IN_TEXTS: ReadonlyArray<[words: string[], text: string | 'badCredentials']> = [
  // The sign-in pages read any mention of the network as a lost connection.
  [['network'], NO_INTERNET_TEXT],
  [['invalid login credentials', 'invalid email or password'], 'badCredentials'],
  [['email not confirmed'], 'Please verify your email before logging in.'],
  [['too many requests'], 'Too many attempts. Please wait a moment and try again.'],
];

/**
 * The sign-in pages' text for an error, from the message of an authentication error or else the
 * error's text; only the wording for wrong credentials differs between the owner and clinic sides.
 */
export function signInErrorText(e: unknown, badCredentialsText: string): string {
  return errorText(e, {
    mappings: [
      (error, raw) => {
        const text = (isAuthError(error) ? error.message : raw).toLowerCase();
        const hit = SIGN_IN_TEXTS.find(([words]) => words.some((w) => text.includes(w)));
        return hit && (hit[1] === 'badCredentials' ? badCredentialsText : hit[1]);
      },
    ],
    fallback: UNEXPECTED_ERROR_TEXT,
  });
}
