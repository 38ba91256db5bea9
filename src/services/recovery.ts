// Password recovery: the device's recovery flag and where reset mails send the account back to.
import { config } from '../config';
import { isNativePlatform } from '../platform/native';

/** Device preference: true while a password recovery is under way (the reset page removes it). */
export const IS_RECOVERY_KEY = 'is_recovery';

/** Path of the app's own address that a reset mail opens in a browser. */
export const BROWSER_CALLBACK_PATH = '/login-callback/';

/**
 * Where the reset mail's link leads: the app's own scheme on Android; in a browser, which has no
 * such scheme, the app's own address.
 */
export function recoveryRedirect(): string {
  if (isNativePlatform() || typeof window === 'undefined') return config.recoveryRedirect;
  return `${window.location.origin}${BROWSER_CALLBACK_PATH}`;
}
