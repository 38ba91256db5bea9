/*
 * Lets an account in recovery mode choose a new password or leave, and sends it to the matching
 * login page either way. Both paths work out whether the account is a clinic while the session
 * still exists, then clear the recovery flag and sign out, though the back arrow clears the flag
 * before the lookup. A successful reset keeps the side it found in state for the confirmation
 * dialog, whereas the back arrow navigates at once.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import LockIcon from '@mui/icons-material/Lock';
import LockResetIcon from '@mui/icons-material/LockReset';
import { isAuthError } from '@supabase/supabase-js';
import { currentAccountId, signOut, updatePassword } from '../../data/auth';
import { isClinicById } from '../../data/clinics';
import { getPlatform } from '../../platform/registry';
import { IS_RECOVERY_KEY } from '../../services/recovery';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { showError } from '../../ui/form_helpers';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { BusyButton, EyeButton, SignInField, whiteCard } from '../../ui/sign_in_parts';
import { ownerGreen, ownerPage } from '../../ui/theme';
import { palette } from '../../ui/palette';
import { RoundBadge } from '../../ui/round_badge';

/** Whether the signed-in account is a clinic, known here by its clinics.id only; none without a session. */
async function accountIsClinic(accountId: string | null): Promise<boolean> {
  // The null test comes first, so no clinic query is sent without an id. The answer is then false,
  // which selects the owner side.
  return accountId !== null && (await isClinicById(accountId));
}

/**
 * The page of recovery mode: set a new password, or leave with the back arrow. Both sign out and
 * lead to the login page of the account's side.
 */
export function ResetPasswordScreen() {
  const nav = useNavigator();
  // Both handlers await several calls and the page may be gone before they finish, so state
  // changes, error bars and the back arrow's navigation after an await check this ref first.
  const mounted = useMountedRef();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [loading, setLoading] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [confirmHidden, setConfirmHidden] = useState(true);
  // Null keeps the dialog closed. The side is stored because it can't be looked up from the
  // session after sign-out; { clinic: false } still opens the dialog, since the test is against
  // null.
  const [done, setDone] = useState<{ clinic: boolean } | null>(null);

  async function resetPassword() {
    // Trimming happens here and not in the state, so the fields keep what was typed. The trimmed
    // value is also the one sent: '  fresh-pass-42 ' sets 'fresh-pass-42'.
    const p = password.trim();
    const c = confirmation.trim();
    // The checks run before loading is set, so an early return never leaves the button busy. Empty
    // is tested before length; otherwise a blank entry would be reported as too short.
    if (!p) return showError('Enter a new password');
    if (p.length < 8) return showError('Password must be at least 8 characters');
    if (p !== c) return showError('Passwords do not match');
    setLoading(true);
    try {
      // The side is looked up before the update. If the lookup throws, the password is still
      // unchanged and the outer catch can truthfully report a failure.
      const accountId = await currentAccountId();
      const clinic = await accountIsClinic(accountId);
      console.debug(`RESET: userId=${accountId ?? ''} isClinic=${clinic}`);
      // A rejection here skips the clean-up, so the recovery flag stays set and the user can try
      // again on the same page.
      await updatePassword(p);
      // The password is changed from here on: a failed clean-up must not report the change as failed.
      try {
        await getPlatform().preferences.remove(IS_RECOVERY_KEY);
        await signOut();
      } catch (e) {
        console.debug('⚠️ Recovery clean-up error: ' + rawErrorText(e));
      }
      // Reached whether the clean-up succeeded or was only logged, because the inner catch
      // swallows its error.
      if (mounted.current) setDone({ clinic });
    } catch (e) {
      if (mounted.current) {
        // Auth errors, such as a missing session, are shown in their own words; other errors get
        // the prefix and their raw text.
        showError(isAuthError(e) ? e.message : `Failed to reset password: ${rawErrorText(e)}`);
      }
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  // Each step waits for the one before, and a failure is logged and skips the rest, so the login
  // page is opened only after signOut has resolved.
  async function exitRecovery() {
    try {
      await getPlatform().preferences.remove(IS_RECOVERY_KEY);
      // This must come before signOut, which takes away the session the account id is read from.
      // An id found in clinics leads to ClinicLoginScreen, anything else to OwnerLoginScreen.
      const clinic = await accountIsClinic(await currentAccountId());
      await signOut();
      if (mounted.current) nav.resetTo(clinic ? 'ClinicLoginScreen' : 'OwnerLoginScreen');
    } catch (e) {
      console.debug('Exit recovery error: ' + rawErrorText(e));
    }
  }

  // The owner theme is used for clinics too; the account's side changes only which login page
  // follows. The dialog has no onClose, so Escape or a click outside does not dismiss it and Login
  // Now is the way on.
  return (
    <RoleTheme role="owner">
      <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
        <PageAppBar title="Reset Password" color={ownerGreen} back onBack={() => void exitRecovery()} />
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <RoundBadge color={ownerGreen} glow="rgba(13, 122, 92, 0.3)">
            <LockResetIcon sx={{ color: palette.white, fontSize: 44 }} />
          </RoundBadge>
          <Typography component="h2" sx={{ mt: 2.5, fontSize: 24, fontWeight: 700, color: palette.heading }}>
            Set New Password
          </Typography>
          <Typography sx={{ mt: 0.5, mb: 3, color: palette.grey600, fontSize: 15 }}>
            Enter your new password below
          </Typography>
          <Paper elevation={0} sx={{ ...whiteCard, width: '100%', maxWidth: 480 }}>
            <SignInField
              accent={ownerGreen}
              label="New Password"
              icon={<LockIcon />}
              type={hidden ? 'password' : 'text'}
              autoComplete="new-password"
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              end={<EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
            />
            <SignInField
              accent={ownerGreen}
              label="Confirm New Password"
              icon={<LockIcon />}
              type={confirmHidden ? 'password' : 'text'}
              autoComplete="new-password"
              value={confirmation}
              onChange={(e) => setConfirmation(e.target.value)}
              end={<EyeButton hidden={confirmHidden} onToggle={() => setConfirmHidden((h) => !h)} />}
            />
            <BusyButton
              accent={ownerGreen}
              label="Update Password"
              loading={loading}
              onClick={() => void resetPassword()}
            />
          </Paper>
        </Box>
        <Dialog open={done !== null} aria-labelledby="password-updated-title">
          <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
            <CheckCircleIcon aria-hidden sx={{ color: ownerGreen, fontSize: 64 }} />
            <Typography
              id="password-updated-title"
              component="h2"
              sx={{ mt: 1, fontSize: 20, fontWeight: 700 }}
            >
              Password Updated
            </Typography>
            <Typography sx={{ mt: 1.5, color: palette.grey800, fontSize: 15 }}>
              Your password has been reset successfully. Please login with your new password.
            </Typography>
            <Button
              variant="contained"
              fullWidth
              onClick={() => nav.resetTo(done?.clinic ? 'ClinicLoginScreen' : 'OwnerLoginScreen')}
              sx={{ mt: 3, bgcolor: ownerGreen }}
            >
              Login Now
            </Button>
          </DialogContent>
        </Dialog>
      </Box>
    </RoleTheme>
  );
}
