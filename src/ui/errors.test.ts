/*
 * Feeds thrown values of many shapes (errors, plain backend objects, bare strings, undefined)
 * through the error-text functions and pins the exact sentence a user would read. The expectations
 * follow one order of decisions: a lost connection wins first, then a screen's own mapping, then a
 * fallback. Recognition searches more text than is shown, so several rows exist to keep those two
 * apart. The sign-in cases run through the same path with their own mapping and fallback.
 */
import { AuthApiError, AuthError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppException,
  errorText,
  isNetworkError,
  NO_INTERNET_TEXT,
  printedError,
  signInErrorText,
  SOMETHING_WENT_WRONG_TEXT,
  UNEXPECTED_ERROR_TEXT,
  whenText,
  writeErrorText,
} from './errors';

describe('error texts', () => {
  // Undoes the `navigator.onLine` spy; left in place, it would make every later case read as
  // offline.
  afterEach(() => vi.restoreAllMocks());

  // The flag sets both expectations. The wrapped cause counts only because causes are searched
  // too: "Request failed" alone holds none of the known wordings, but "Request failed Failed to
  // fetch" does. `undefined` is searched as the text "undefined" and matches nothing.
  it.each<[string, unknown, boolean]>([
    ['Chrome', new TypeError('Failed to fetch'), true],
    ['Firefox', new TypeError('NetworkError when attempting to fetch resource.'), true],
    ['Safari', new TypeError('Load failed'), true],
    ['Node', new TypeError('fetch failed'), true],
    ['a backend error object', { message: 'TypeError: Failed to fetch', details: '' }, true],
    ['a wrapped cause', new Error('Request failed', { cause: new TypeError('Failed to fetch') }), true],
    ['native socket text', 'SocketException: Failed host lookup', true],
    ['native client text', new Error('ClientException with SocketException'), true],
    ['wrong credentials', new Error('Invalid login credentials'), false],
    ['a row-level security refusal', { message: 'new row violates row-level security policy' }, false],
    ['nothing at all', undefined, false],
  ])('%s', (_label, error, network) => {
    expect(isNetworkError(error)).toBe(network);
    expect(errorText(error)).toBe(network ? NO_INTERNET_TEXT : SOMETHING_WENT_WRONG_TEXT);
  });

  it('treats any error as a lost connection while the device is offline', () => {
    // The offline check returns before the error is looked at, so a text that is no network error
    // in the table above gives the connection message here.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(errorText(new Error('Invalid login credentials'))).toBe(NO_INTERNET_TEXT);
  });

  it("applies a screen's own mappings after the connection check, then its fallback", () => {
    const options = {
      mappings: [whenText(/invalid login credentials/i, 'Invalid email or password.')],
      fallback: UNEXPECTED_ERROR_TEXT,
    };
    expect(errorText(new Error('Invalid login credentials'), options)).toBe('Invalid email or password.');
    // No mapping matches "Database error", so the screen's fallback replaces the default
    // "Something went wrong" text.
    expect(errorText({ message: 'Database error' }, options)).toBe(UNEXPECTED_ERROR_TEXT);
    expect(errorText(new TypeError('Failed to fetch'), options)).toBe(NO_INTERNET_TEXT);
  });
});

describe('native wordings and database errors', () => {
  // Matching ignores case: "failed HOST LOOKUP: api" is lowered first and then contains "failed
  // host". The code 42501 joins the searched text but matches no wording.
  it.each([
    [new Error('SocketException: Connection refused'), NO_INTERNET_TEXT],
    [new Error('failed HOST LOOKUP: api'), NO_INTERNET_TEXT],
    [new Error('OS Error: errno = 7'), NO_INTERNET_TEXT],
    [new TypeError('Failed to fetch'), NO_INTERNET_TEXT],
    [{ message: 'permission denied for table clinics', code: '42501' }, SOMETHING_WENT_WRONG_TEXT],
  ])('%s reads as %j', (error, text) => expect(errorText(error)).toBe(text));

  // Printing and recognising are separate: the last row counts as a lost connection, yet
  // `printedError` still returns its own words.
  it.each<[unknown, string, boolean]>([
    [new AppException('Clinic profile not found'), 'Exception: Clinic profile not found', false],
    [{ message: 'JWT expired', details: '' }, 'JWT expired', false],
    [new Error('Software caused connection abort'), 'Software caused connection abort', true],
  ])('prints %s as %j', (error, printed, offline) => {
    expect(printedError(error)).toBe(printed);
    expect(isNetworkError(error)).toBe(offline);
  });

  it('prefixes a failed write with "Error: "', () => {
    expect(writeErrorText(new TypeError('Failed to fetch'))).toBe(`Error: ${NO_INTERNET_TEXT}`);
    // Unlike `errorText`, a failed write shows the error's own message instead of a general
    // fallback.
    expect(writeErrorText({ message: 'Record is no longer pending' })).toBe(
      'Error: Record is no longer pending',
    );
  });
});

describe('signInErrorText', () => {
  const OWNER = 'Incorrect email or password. Please try again.';
  // Rows are decided by message, not by status or code, so a plain "Too many requests" reads the
  // same as the 429 error. "The network connection was lost" matches none of the general wordings;
  // the sign-in mapping's broader "network" entry catches it.
  it.each<[string, unknown, string]>([
    ['wrong credentials', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), OWNER],
    ['older wording', new AuthError('Invalid email or password'), OWNER],
    [
      'unconfirmed',
      new AuthApiError('Email not confirmed', 400, 'email_not_confirmed'),
      'Please verify your email before logging in.',
    ],
    [
      'rate limit',
      new AuthApiError('Too many requests', 429, 'over_request_rate_limit'),
      'Too many attempts. Please wait a moment and try again.',
    ],
    ['"network" anywhere', new Error('The network connection was lost'), NO_INTERNET_TEXT],
    ['host lookup', new Error('SocketException: Failed host lookup: x.supabase.co'), NO_INTERNET_TEXT],
    ['errno 7', 'OS Error: No address associated with hostname, errno = 7', NO_INTERNET_TEXT],
    ['a browser without connection', new AuthRetryableFetchError('Failed to fetch', 0), NO_INTERNET_TEXT],
    ['a browser fetch failure', new TypeError('Failed to fetch'), NO_INTERNET_TEXT],
    ['Firefox', { message: 'TypeError: NetworkError when attempting to fetch resource.' }, NO_INTERNET_TEXT],
    [
      'rate limit, plain',
      new Error('Too many requests'),
      'Too many attempts. Please wait a moment and try again.',
    ],
    [
      'anything else',
      new AuthApiError('Database error granting user', 500, 'unexpected_failure'),
      UNEXPECTED_ERROR_TEXT,
    ],
    ['a plain error', new Error('boom'), UNEXPECTED_ERROR_TEXT],
    ['a non-error', { message: 'boom' }, UNEXPECTED_ERROR_TEXT],
  ])('%s', (_name, error, text) => {
    expect(signInErrorText(error, OWNER)).toBe(text);
  });
});
