/*
 * Lets an owner sign in with e-mail and password, or ask for a password-reset mail. Both actions
 * read the same e-mail state, check it locally, and share one loading flag that spans their
 * backend call. A successful sign-in passes the user's id to enterSignedInHome, which picks the
 * destination; a successful reset stores the address, which opens the confirmation dialog. Because
 * the page can close during either call, state and messages are touched after a wait only if it is
 * still mounted.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import PersonIcon from '@mui/icons-material/Person';
import { sendPasswordReset, signInWithPassword } from '../../data/auth';
import { recoveryRedirect } from '../../services/recovery';
import { PageAppBar } from '../../ui/app_bar';
import { signInErrorText } from '../../ui/errors';
import { showError } from '../../ui/form_helpers';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { EmailField, PasswordLogin, ResetSentDialog, SignInHeader, whiteCard } from '../../ui/sign_in_parts';
import { ownerGreen, ownerPage } from '../../ui/theme';
import { palette } from '../../ui/palette';
import { enterSignedInHome } from './sign_in_home';

const BAD_CREDENTIALS_TEXT = 'Incorrect email or password. Please try again.';

/** Owner sign-in with e-mail and password, and the password-reset e-mail. */
export function OwnerLoginScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // Holds both the dialog's state and its text: null keeps it closed, an address opens it and is
  // shown in it.
  const [sentTo, setSentTo] = useState<string | null>(null);

  async function login() {
    const e = email.trim();
    const p = password.trim();
    // Returns before loading is set, so the buttons stay usable. The check asks just for an "@":
    // 'ayesha.example.test' stops here, while 'a@' goes on to the backend.
    if (!e || !e.includes('@')) return showError('Enter a valid email address');
    if (!p) return showError('Enter your password');
    setLoading(true);
    try {
      const user = await signInWithPassword(e, p);
      // Awaited inside the try, so a failure while entering the dashboard is reported like a
      // failed sign-in and the buttons stay disabled until then. The mounted state goes in as a
      // function so that it is read at the moment of use, not now.
      await enterSignedInHome(nav, user.id, 'owner', () => mounted.current);
    } catch (err) {
      if (mounted.current) showError(signInErrorText(err, BAD_CREDENTIALS_TEXT));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  async function forgotPassword() {
    const e = email.trim();
    if (!e || !e.includes('@')) return showError('Enter your email address first');
    setLoading(true);
    try {
      await sendPasswordReset(e, recoveryRedirect());
      // Stores the trimmed address the mail was sent to, not the field's current text, which may
      // have been edited during the request.
      if (mounted.current) setSentTo(e);
    } catch (err) {
      if (mounted.current) showError(signInErrorText(err, BAD_CREDENTIALS_TEXT));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  return (
    <RoleTheme role="owner">
      <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
        <PageAppBar title="Owner Login" color={ownerGreen} />
        <Box sx={{ px: 2.5, pt: 4, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <SignInHeader
            accent={ownerGreen}
            glow="rgba(13, 122, 92, 0.3)"
            icon={<PersonIcon sx={{ color: palette.white, fontSize: 48 }} />}
            subtitle="Login to your owner account"
          />
          <Paper elevation={0} sx={{ ...whiteCard, width: '100%' }}>
            <Box>
              <EmailField accent={ownerGreen} value={email} onChange={(ev) => setEmail(ev.target.value)} />
              <PasswordLogin
                accent={ownerGreen}
                password={password}
                onPasswordChange={(ev) => setPassword(ev.target.value)}
                loading={loading}
                onLogin={() => void login()}
                onForgotPassword={() => void forgotPassword()}
              />
            </Box>
          </Paper>
        </Box>
        <ResetSentDialog
          email={sentTo}
          onClose={() => setSentTo(null)}
          side="owner"
          titleId="tv-reset-sent-title"
        />
      </Box>
    </RoleTheme>
  );
}
