import type { SupabaseClient } from '@supabase/supabase-js';
import { config } from '../config';

/**
 * Turns an incoming recovery link ("<scheme>://login-callback/?code=…") into a session. The client
 * kept the PKCE verifier, marked as a recovery, when the reset mail was asked for, so it then emits
 * the password-recovery event itself. Returns whether the link was ours.
 */
export async function handleAuthLink(client: SupabaseClient, link: string): Promise<boolean> {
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
  const { error } = await client.auth.exchangeCodeForSession(code);
  if (error) console.log('⚠️ Auth link error: ' + error.message);
  return true;
}
