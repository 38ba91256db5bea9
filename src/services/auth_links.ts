import { config } from '../config';
import { exchangeAuthCode } from '../data/auth';
import type { BackendClient } from '../data/client';

/**
 * Turns an incoming recovery link ("<scheme>://login-callback/?code=…") into a session. The client
 * kept the PKCE verifier, marked as a recovery, when the reset mail was asked for, so it then emits
 * the password-recovery event itself. Returns whether the link was ours.
 * @param client default: the process-wide backend client
 */
export async function handleAuthLink(link: string, client?: BackendClient): Promise<boolean> {
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return false;
  }
  if (url.protocol !== `${config.recoveryScheme}:` || url.host !== 'login-callback') return false;
  const params = new URLSearchParams(url.search || url.hash.replace(/^#/, ''));
  const failure = params.get('error_description') ?? params.get('error');
  if (failure) {
    console.log('⚠️ Auth link refused: ' + failure);
    return true;
  }
  const code = params.get('code');
  if (!code) return true;
  const error = await exchangeAuthCode(code, client);
  if (error) console.log('⚠️ Auth link error: ' + error.message);
  return true;
}
