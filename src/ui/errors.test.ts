import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  errorText,
  isNetworkError,
  NO_INTERNET_TEXT,
  SOMETHING_WENT_WRONG_TEXT,
  UNEXPECTED_ERROR_TEXT,
  whenText,
} from './errors';

describe('error texts', () => {
  afterEach(() => vi.restoreAllMocks());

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
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(errorText(new Error('Invalid login credentials'))).toBe(NO_INTERNET_TEXT);
  });

  it("applies a screen's own mappings after the connection check, then its fallback", () => {
    const options = {
      mappings: [whenText(/invalid login credentials/i, 'Invalid email or password.')],
      fallback: UNEXPECTED_ERROR_TEXT,
    };
    expect(errorText(new Error('Invalid login credentials'), options)).toBe('Invalid email or password.');
    expect(errorText({ message: 'Database error' }, options)).toBe(UNEXPECTED_ERROR_TEXT);
    expect(errorText(new TypeError('Failed to fetch'), options)).toBe(NO_INTERNET_TEXT);
  });
});
