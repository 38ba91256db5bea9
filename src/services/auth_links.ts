import type { SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';
import { BROWSER_CALLBACK_PATH } from './recovery';

/** The app's own scheme with the host "login-callback", or in a browser the app's callback address. */
function isCallback(url: URL): boolean {
  if (url.protocol === `${config.recoveryScheme}:`) return url.host === 'login-callback';
  if (typeof window === 'undefined' || url.origin !== window.location.origin) return false;
  return url.pathname.replace(/\/*$/, '/') === BROWSER_CALLBACK_PATH;
}

/**
 * Turns an incoming recovery link ("<scheme>://login-callback/?code=…") into a session. The client
 * kept the PKCE verifier, marked as a recovery, when the reset mail was asked for, so it then emits
 * the password-recovery event itself. Returns whether the link was ours. The link is read before
 * the first wait, so the caller may clear the address at once.
 */
export async function handleAuthLink(client: SupabaseClient, link: string): Promise<boolean> {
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
    console.log('⚠️ Auth link refused: ' + failure);
    return true;
  }
  const code = params.get('code');
  if (!code) return true;
  const { error } = await client.auth.exchangeCodeForSession(code);
  if (error) console.log('⚠️ Auth link error: ' + error.message);
  return true;
}
