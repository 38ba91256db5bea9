/*
 * Turns a clinic code or an e-mail address into an address, then signs in with it or has a reset
 * link mailed to it. Both handlers go through resolveEmail, which reports a failed lookup itself
 * and returns null, so they simply stop on null. A sign-in ends in enterSignedInHome, a reset in
 * sentTo, which feeds the dialog. The two share the loading flag, and state set after a request is
 * guarded by the mounted ref because the page may be gone by then.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import Paper from '@mui/material/Paper';
import EmailIcon from '@mui/icons-material/Email';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import TagIcon from '@mui/icons-material/Tag';
import { sendPasswordReset, signInWithPassword } from '../../data/auth';
import { clinicEmailForCode } from '../../data/clinics';
import { recoveryRedirect } from '../../services/recovery';
import { PageAppBar } from '../../ui/app_bar';
import { signInErrorText } from '../../ui/errors';
import { showError } from '../../ui/form_helpers';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import {
  PasswordLogin,
  ResetSentDialog,
  SignInField,
  SignInHeader,
  clinicCard,
} from '../../ui/sign_in_parts';
import { clinicBlue, clinicPage } from '../../ui/theme';
import { palette } from '../../ui/palette';
import { enterSignedInHome } from './sign_in_home';

/**
 * For a lookup that finishes without an address; one that throws goes through signInErrorText
 * instead.
 */
const CLINIC_CODE_NOT_FOUND_TEXT = 'Clinic code not found';

/**
 * Handed to signInErrorText by each catch block here, for the lookup, the sign-in and the reset
 * mail alike.
 */
const BAD_CREDENTIALS_TEXT = 'Incorrect credentials. Please try again.';

/** Clinic sign-in with the clinic code or the e-mail address, and the password-reset e-mail. */
export function ClinicLoginScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // The address the reset mail was requested for; closing the dialog sets it back to null.
  const [sentTo, setSentTo] = useState<string | null>(null);

  // Recomputed on each render to choose the icon, keyboard hints and chip. It is the same test
  // resolveEmail makes, so the chip shows the route that will be taken: "pk1234" reads Code, "a@b"
  // reads Email.
  const isEmail = identifier.trim().includes('@');

  /** The address to sign in with; null after a message has been shown. */
  async function resolveEmail(): Promise<string | null> {
    const id = identifier.trim();
    // Both callers reject blank input with their own message first, so this null comes without
    // one.
    if (!id) return null;
    // An address is used as typed, apart from the trimming, and costs no lookup.
    if (id.includes('@')) return id;
    try {
      // Codes are looked up in upper case, so "pk1234" finds PK1234.
      const found = await clinicEmailForCode(id.toUpperCase());
      if (!found) {
        if (mounted.current) showError(CLINIC_CODE_NOT_FOUND_TEXT);
        return null;
      }
      return found;
    } catch (err) {
      // Caught here rather than passed on, because forgotPassword awaits this outside its try
      // block; a rejection there would leave the page loading.
      if (mounted.current) showError(signInErrorText(err, BAD_CREDENTIALS_TEXT));
      return null;
    }
  }

  async function login() {
    // Outer spaces are dropped, as the registration page does, so both send the same password.
    const p = password.trim();
    if (!identifier.trim()) return showError('Enter clinic code or email');
    if (!p) return showError('Enter your password');
    // Set only after the blank checks, so a refused form never turns busy.
    setLoading(true);
    try {
      const email = await resolveEmail();
      // The message is already out. Returning from inside the try still runs the finally block,
      // which ends the loading state.
      if (!email) return;
      const user = await signInWithPassword(email, p);
      // The last argument is a function so that the mounted state is read when asked for, not when
      // this call is made.
      await enterSignedInHome(nav, user.id, 'clinic', () => mounted.current);
    } catch (err) {
      if (mounted.current) showError(signInErrorText(err, BAD_CREDENTIALS_TEXT));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  async function forgotPassword() {
    if (!identifier.trim()) return showError('Enter your clinic code or email first');
    setLoading(true);
    const email = await resolveEmail();
    if (mounted.current) setLoading(false);
    if (!email) return;
    try {
      await sendPasswordReset(email, recoveryRedirect());
      // Shows the resolved address, so someone who typed a code learns which mailbox to open.
      if (mounted.current) setSentTo(email);
    } catch (err) {
      if (mounted.current) showError(signInErrorText(err, BAD_CREDENTIALS_TEXT));
    }
  }

  // The input hints follow isEmail, so typing "@" switches the field from capitals to the e-mail
  // keyboard.
  return (
    <RoleTheme role="clinic">
      <Box sx={{ minHeight: '100%', bgcolor: clinicPage }}>
        <PageAppBar title="Clinic Login" color={clinicBlue} />
        <Box sx={{ px: 2.5, pt: 4, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <SignInHeader
            accent={clinicBlue}
            glow="rgba(2, 136, 209, 0.3)"
            icon={<LocalHospitalIcon sx={{ color: palette.white, fontSize: 48 }} />}
            subtitle="Login to your clinic account"
          />
          <Paper elevation={0} sx={{ ...clinicCard, width: '100%' }}>
            <SignInField
              accent={clinicBlue}
              label="Clinic Code or Email"
              icon={isEmail ? <EmailIcon /> : <TagIcon />}
              autoComplete="username"
              value={identifier}
              onChange={(ev) => setIdentifier(ev.target.value)}
              htmlInput={
                isEmail
                  ? { inputMode: 'email', autoCapitalize: 'none' }
                  : { inputMode: 'text', autoCapitalize: 'characters' }
              }
              end={
                identifier ? (
                  <Chip
                    label={isEmail ? 'Email' : 'Code'}
                    size="small"
                    sx={{
                      bgcolor: clinicBlue,
                      color: palette.white,
                      fontWeight: 600,
                      height: 24,
                      // Centre the letters themselves, not the font's box with its room for descenders.
                      '& .MuiChip-label': { textBox: 'trim-both cap alphabetic' },
                    }}
                  />
                ) : undefined
              }
            />
            <PasswordLogin
              accent={clinicBlue}
              password={password}
              onPasswordChange={(ev) => setPassword(ev.target.value)}
              loading={loading}
              onLogin={() => void login()}
              onForgotPassword={() => void forgotPassword()}
            />
          </Paper>
        </Box>
        <ResetSentDialog
          email={sentTo}
          onClose={() => setSentTo(null)}
          side="clinic"
          titleId="tv-clinic-reset-title"
        />
      </Box>
    </RoleTheme>
  );
}
