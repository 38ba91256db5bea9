/*
 * Signs a clinic in with a code or an e-mail address, and sends the password-reset e-mail. Both
 * actions first turn the typed identifier into an address through resolveEmail, which shows its
 * own message and gives null when it cannot. Sign-in then looks up the account's role to choose
 * between the two dashboards, while a reset stores the address that opens the confirmation dialog.
 * Errors pass through parseError, which maps them to a small set of texts. The field, button and
 * card style are exported for other clinic forms.
 */
import { useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LockIcon from '@mui/icons-material/Lock';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import TagIcon from '@mui/icons-material/Tag';
import { isAuthError } from '@supabase/supabase-js';
import { config } from '../config';
import { backend } from '../services/backend_client';
import { NotificationService } from '../services/notification_service';
import { PageAppBar } from '../ui/app_bar';
import { isNetworkError, NO_INTERNET_TEXT, rawErrorText, UNEXPECTED_ERROR_TEXT } from '../ui/errors';
import { FieldLabel, inputDeco, showError } from '../ui/form_helpers';
import { useMountedRef } from '../ui/hooks';
import { lazyPage } from '../ui/lazy';
import { useNavigator } from '../ui/navigator';
import { RoleTheme } from '../ui/role_theme';
import { clinicBlue, clinicPage } from '../ui/theme';
import { lookUpUserRole } from './auth_gate';
import { EyeButton, useDialogBack } from './owner_login_screen';

/**
 * Both dashboards are loaded lazily because a sign-in ends on just one of them.
 */
const ClinicDashboardScreen = lazyPage(() => import('./clinic_dashboard_screen'), 'ClinicDashboardScreen');
const OwnerDashboardScreen = lazyPage(() => import('./owner_dashboard_screen'), 'OwnerDashboardScreen');

export const CLINIC_CODE_NOT_FOUND_TEXT = 'Clinic code not found';

/**
 * Rows are tried from top to bottom and the first match wins, so a text that fits two rows gets
 * the upper message. The words must be written in lower case, because parseError lowers the error
 * text before comparing.
 */
const PARSE_ERROR_TABLE: ReadonlyArray<[words: string[], message: string]> = [
  [
    ['socketexception', 'failed host lookup', 'network', 'errno = 7', 'no address associated'],
    NO_INTERNET_TEXT,
  ],
  [['invalid login credentials', 'invalid email or password'], 'Incorrect credentials. Please try again.'],
  [['email not confirmed'], 'Please verify your email before logging in.'],
  [['too many requests'], 'Too many attempts. Please wait a moment and try again.'],
];

/** The clinic sign-in's text for an error: the message of an authentication error, else its text form. */
export function parseError(error: unknown): string {
  // Browsers word a lost connection as "Failed to fetch" and the like, which the table misses.
  if (isNetworkError(error)) return NO_INTERNET_TEXT;
  // For example, an authentication error saying "Invalid login credentials" becomes "invalid login
  // credentials", misses the network row, matches the second one and gives "Incorrect credentials.
  // Please try again."
  const text = (isAuthError(error) ? error.message : rawErrorText(error)).toLowerCase();
  for (const [words, message] of PARSE_ERROR_TABLE) {
    // A substring match, so the words may stand anywhere in a longer message.
    if (words.some((w) => text.includes(w))) return message;
  }
  // Unmatched errors get one general text, which keeps raw backend wording off the screen.
  return UNEXPECTED_ERROR_TEXT;
}

/** A clinic form field with its caption above it, the icon in blue and a blue focus border. */
export function ClinicField({
  label,
  icon,
  end,
  htmlInput,
  ...props
}: TextFieldProps & {
  label: string;
  icon: ReactElement;
  /**
   * Shown at the right edge inside the input; without it no adornment is rendered.
   */
  end?: ReactElement;
  /**
   * Spread after the default aria-label, so a caller may add input attributes or replace that
   * label.
   */
  htmlInput?: Record<string, unknown>;
}) {
  const deco = inputDeco(icon, clinicBlue);
  // The slotProps given to TextField below replace the whole slotProps object from inputDeco,
  // since the later prop wins. Its input part is taken out here and merged back in, otherwise the
  // icon and the rest of that decoration would be lost. For the same reason, slotProps passed by a
  // caller have no effect; callers use `end` and `htmlInput`.
  const input = (deco.slotProps as { input: object }).input;
  return (
    <Box sx={{ mb: 2 }}>
      <FieldLabel>{label}</FieldLabel>
      <TextField
        {...deco}
        {...props}
        slotProps={{
          input: { ...input, endAdornment: end && <InputAdornment position="end">{end}</InputAdornment> },
          htmlInput: { 'aria-label': label, ...htmlInput },
        }}
      />
    </Box>
  );
}

/** A full-width blue button that shows a small white progress indicator while `loading`. */
export function ClinicBusyButton({
  label,
  loading,
  onClick,
}: {
  /**
   * Also the accessible name, so the button is still announced by it while the progress indicator
   * stands in for the text.
   */
  label: string;
  /**
   * Disables the button too, so a second click cannot start the action again. The disabled style
   * keeps the blue background, as the white indicator would hardly show on the usual grey.
   */
  loading: boolean;
  onClick: () => void;
}) {
  return (
    <Button
      variant="contained"
      fullWidth
      size="large"
      disabled={loading}
      onClick={onClick}
      aria-label={label}
      sx={{ minHeight: 52, bgcolor: clinicBlue, '&.Mui-disabled': { bgcolor: clinicBlue, opacity: 0.75 } }}
    >
      {loading ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Loading" /> : label}
    </Button>
  );
}

/**
 * Shared sx values, spread into a card's own. The radius is a string because MUI multiplies a bare
 * number by the theme's radius.
 */
export const clinicCard = {
  p: 2.5,
  borderRadius: '16px',
  bgcolor: '#FFFFFF',
  boxShadow: '0 4px 16px rgba(2, 136, 209, 0.10)',
} as const;

/** Clinic sign-in with the clinic code or the e-mail address, and the password-reset e-mail. */
export function ClinicLoginScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Both the address shown in the confirmation dialog and its open flag: null means closed.
  const [sentTo, setSentTo] = useState<string | null>(null);

  // Worked out again on each render to pick the icon, the chip and the keyboard hints. It is the
  // same "@" test that resolveEmail makes, so the chip tells the user which way the text will be
  // taken: "ab12" is a code, and typing an "@" turns it into an e-mail.
  const isEmail = identifier.trim().includes('@');

  /** The address to sign in with; null after a message has been shown. */
  async function resolveEmail(): Promise<string | null> {
    const id = identifier.trim();
    // No message here, because both callers have already reported an empty field before calling.
    if (!id) return null;
    // An address is passed on as typed apart from the trimming, without asking the database. A
    // code such as " ab12 " goes on to be sent as "AB12".
    if (id.includes('@')) return id;
    try {
      // Visitors cannot read clinics rows; the database answers the address of a code.
      const { data, error } = await backend().rpc('clinic_email_for_code', { code: id.toUpperCase() });
      // The client reports a refused call in `error` instead of throwing, so it is thrown here to
      // reach the catch below.
      if (error) throw error;
      // An answer that is null, empty or not a string counts as an unknown code, not as a failure.
      if (typeof data !== 'string' || !data) {
        if (mounted.current) showError(CLINIC_CODE_NOT_FOUND_TEXT);
        return null;
      }
      return data;
    } catch (err) {
      if (mounted.current) showError(parseError(err));
      return null;
    }
  }

  // The order matters: resolve the address, sign in, read the role with the new session, save the
  // notification token for that role, then change the page.
  async function login() {
    const p = password.trim();
    if (!identifier.trim()) return showError('Enter clinic code or email');
    if (!p) return showError('Enter your password');
    // Set only after the field checks, so a missing entry leaves the form usable at once.
    setLoading(true);
    try {
      const email = await resolveEmail();
      // resolveEmail has already shown the reason; the finally block still ends the loading state.
      if (!email) return;
      const { data, error } = await backend().auth.signInWithPassword({ email, password: p });
      if (error) throw error;
      // An owner account signing in here belongs on the owner side, as the session gate would send it.
      const role = await lookUpUserRole(backend(), data.user.id).catch((err: unknown) => {
        // A failed lookup does not undo a successful sign-in. It is logged and becomes null, which
        // the next step treats as a clinic.
        console.debug('Role lookup error: ' + String(err));
        return null;
      });
      // Only the exact role 'owner' leads to the owner side; null and every other value lead to
      // the clinic dashboard.
      const owner = role === 'owner';
      await NotificationService.saveFcmToken(owner ? 'owner' : 'clinic');
      // The page may have been left during the awaits above, and then it must not navigate any
      // more.
      if (mounted.current) nav.replaceAll(owner ? <OwnerDashboardScreen /> : <ClinicDashboardScreen />);
    } catch (err) {
      if (mounted.current) showError(parseError(err));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  async function forgotPassword() {
    if (!identifier.trim()) return showError('Enter your clinic code or email first');
    setLoading(true);
    // Needs no try of its own, since resolveEmail catches its errors and answers null.
    const email = await resolveEmail();
    if (mounted.current) setLoading(false);
    if (!email) return;
    try {
      // redirectTo is where the link in the e-mail brings the user back to.
      const { error } = await backend().auth.resetPasswordForEmail(email, {
        redirectTo: config.recoveryRedirect,
      });
      if (error) throw error;
      // Opens the dialog; closing it sets the value back to null.
      if (mounted.current) setSentTo(email);
    } catch (err) {
      if (mounted.current) showError(parseError(err));
    }
  }

  return (
    <RoleTheme role="clinic">
      <Box sx={{ minHeight: '100%', bgcolor: clinicPage }}>
        <PageAppBar title="Clinic Login" color={clinicBlue} />
        <Box sx={{ px: 2.5, pt: 4, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            aria-hidden
            sx={{
              width: 88,
              height: 88,
              borderRadius: '50%',
              bgcolor: clinicBlue,
              display: 'grid',
              placeItems: 'center',
              boxShadow: '0 8px 20px rgba(2, 136, 209, 0.3)',
            }}
          >
            <LocalHospitalIcon sx={{ color: '#FFFFFF', fontSize: 48 }} />
          </Box>
          <Typography component="h2" sx={{ mt: 2.5, fontSize: 26, fontWeight: 700, color: '#1B1B1B' }}>
            Welcome Back
          </Typography>
          <Typography sx={{ mt: 0.5, mb: 3, color: '#757575', fontSize: 15 }}>
            Login to your clinic account
          </Typography>
          <Paper elevation={0} sx={{ ...clinicCard, width: '100%' }}>
            <ClinicField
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
                    sx={{ bgcolor: clinicBlue, color: '#FFFFFF', fontWeight: 600, height: 24 }}
                  />
                ) : undefined
              }
            />
            <ClinicField
              label="Password"
              icon={<LockIcon />}
              type={passwordHidden ? 'password' : 'text'}
              autoComplete="current-password"
              value={password}
              onChange={(ev) => setPassword(ev.target.value)}
              onKeyDown={(ev) => {
                // Enter does not go through the button, so its disabled state gives no protection
                // here and `loading` has to be checked again.
                if (ev.key === 'Enter' && !loading) void login();
              }}
              end={<EyeButton hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />}
            />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1, mb: 1.5 }}>
              <Button
                variant="text"
                disabled={loading}
                onClick={() => void forgotPassword()}
                sx={{ color: clinicBlue, minHeight: 40, px: 1 }}
              >
                Forgot Password?
              </Button>
            </Box>
            <ClinicBusyButton label="Login" loading={loading} onClick={() => void login()} />
          </Paper>
        </Box>
        <ResetSentDialog email={sentTo} onClose={() => setSentTo(null)} />
      </Box>
    </RoleTheme>
  );
}

/** "Check Your Email" after the reset e-mail went out; a tap outside closes it too. */
function ResetSentDialog({ email, onClose }: { email: string | null; onClose: () => void }) {
  // Takes the same open condition and close handler as the Dialog below; change them together.
  useDialogBack(email !== null, onClose);
  return (
    <Dialog open={email !== null} onClose={onClose} aria-labelledby="tv-clinic-reset-title">
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <MarkEmailReadIcon sx={{ color: clinicBlue, fontSize: 56 }} aria-hidden />
        <Typography id="tv-clinic-reset-title" component="h2" sx={{ mt: 1, fontSize: 20, fontWeight: 700 }}>
          Check Your Email
        </Typography>
        <Typography sx={{ mt: 1.5, whiteSpace: 'pre-line', color: '#424242', fontSize: 15 }}>
          {`Password reset link sent to:\n\n${email ?? ''}\n\nCheck your inbox and spam folder.`}
        </Typography>
        <Button
          variant="contained"
          fullWidth
          onClick={onClose}
          sx={{ mt: 3, bgcolor: clinicBlue, '&:hover': { bgcolor: '#0277BD' } }}
        >
          OK
        </Button>
      </DialogContent>
    </Dialog>
  );
}
