import { config } from '../config';
import { exchangeAuthCode, sendPasswordReset } from '../data/auth';
import type { BackendClient } from '../data/client';
import { showRefusedResetLink } from '../ui/refused_link_dialog';
import { BROWSER_CALLBACK_PATH, recoveryRedirect } from './recovery';

/** The app's own scheme with the host "login-callback", or in a browser the app's callback address. */
function isCallback(url: URL): boolean {
  if (url.protocol === `${config.recoveryScheme}:`) return url.host === 'login-callback';
  if (typeof window === 'undefined' || url.origin !== window.location.origin) return false;
  return url.pathname.replace(/\/*$/, '/') === BROWSER_CALLBACK_PATH;
}

/** Says the link was refused and offers to mail a new one. */
function refuse(reason: string): void {
  console.log('⚠️ Auth link refused: ' + reason);
  showRefusedResetLink((email) => sendPasswordReset(email, recoveryRedirect()));
}

/**
 * Turns an incoming recovery link ("<scheme>://login-callback/?code=…") into a session. The client
 * kept the PKCE verifier, marked as a recovery, when the reset mail was asked for, so it then emits
 * the password-recovery event itself. A link the backend refused (it carries the error in its query
 * or fragment) or whose code does not turn into a session (used, or no verifier in this browser) is
 * reported to the user. Returns whether the link was ours. The link is read before the first wait,
 * so the caller may clear the address at once.
 * @param client default: the process-wide backend client
 */
export async function handleAuthLink(link: string, client?: BackendClient): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (!isCallback(url)) return false;
  const params = new URLSearchParams(url.search || url.hash.replace(/^#/, ''));
  const failure = params.get('error_description') ?? params.get('error');
  if (failure) {
    refuse(failure);
    return true;
  }
  const code = params.get('code');
  if (!code) return true;
  const error = await exchangeAuthCode(code, client);
  if (error) refuse(error.message);
  return true;
}
