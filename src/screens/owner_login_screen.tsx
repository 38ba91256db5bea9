import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { isAuthError } from '@supabase/supabase-js';
import { config } from '../config';
import { backend } from '../services/backend_client';
import { NotificationService } from '../services/notification_service';
import { PageAppBar } from '../ui/app_bar';
import { isNetworkError, NO_INTERNET_TEXT, rawErrorText, UNEXPECTED_ERROR_TEXT } from '../ui/errors';
import { FieldLabel, inputDeco, showError } from '../ui/form_helpers';
import { useMountedRef } from '../ui/hooks';
import { lazyPage } from '../ui/lazy';
import { getNavigator, useNavigator } from '../ui/navigator';
import { RoleTheme } from '../ui/role_theme';
import { ownerGreen, ownerPage } from '../ui/theme';
import { lookUpUserRole } from './auth_gate';

const OwnerDashboardScreen = lazyPage(() => import('./owner_dashboard_screen'), 'OwnerDashboardScreen');
const ClinicDashboardScreen = lazyPage(() => import('./clinic_dashboard_screen'), 'ClinicDashboardScreen');

const PARSE_ERROR_TABLE: ReadonlyArray<[words: string[], message: string]> = [
  [
    ['socketexception', 'failed host lookup', 'network', 'errno = 7', 'no address associated'],
    NO_INTERNET_TEXT,
  ],
  [
    ['invalid login credentials', 'invalid email or password'],
    'Incorrect email or password. Please try again.',
  ],
  [['email not confirmed'], 'Please verify your email before logging in.'],
  [['too many requests'], 'Too many attempts. Please wait a moment and try again.'],
];

/** The sign-in pages' text for an error: the message of an authentication error, else its text form. */
export function parseError(error: unknown): string {
  // Browsers word a lost connection as "Failed to fetch" and the like, which the table misses.
  if (isNetworkError(error)) return NO_INTERNET_TEXT;
  const text = (isAuthError(error) ? error.message : rawErrorText(error)).toLowerCase();
  for (const [words, message] of PARSE_ERROR_TABLE) {
    if (words.some((w) => text.includes(w))) return message;
  }
  return UNEXPECTED_ERROR_TEXT;
}

/** A field with its caption above it. */
export function LabelledField({
  label,
  icon,
  end,
  ...props
}: TextFieldProps & { label: string; icon: ReactElement; end?: ReactElement }) {
  const deco = inputDeco(icon);
  const input = (deco.slotProps as { input: object }).input;
  return (
    <Box sx={{ mb: 2 }}>
      <FieldLabel>{label}</FieldLabel>
      <TextField
        {...deco}
        {...props}
        slotProps={{
          input: { ...input, endAdornment: end && <InputAdornment position="end">{end}</InputAdornment> },
          htmlInput: { 'aria-label': label },
        }}
      />
    </Box>
  );
}

/** The eye button at the end of a hidden field. */
export function EyeButton({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }) {
  return (
    <IconButton aria-label={hidden ? 'Show password' : 'Hide password'} onClick={onToggle} edge="end">
      {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
    </IconButton>
  );
}

/** A full-width green button that shows a small white progress indicator while `loading`. */
export function BusyButton({
  label,
  loading,
  onClick,
}: {
  label: string;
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
      sx={{ minHeight: 52, '&.Mui-disabled': { bgcolor: ownerGreen, opacity: 0.75 } }}
    >
      {loading ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="Loading" /> : label}
    </Button>
  );
}

/** While a dialog is open, the system back action closes it instead of the page. */
export function useDialogBack(open: boolean, close: () => void) {
  useEffect(() => {
    if (!open) return;
    return getNavigator()?.addBackInterceptor(() => {
      close();
      return true;
    });
  }, [open, close]);
}

export const whiteCard = {
  p: 2.5,
  borderRadius: 4,
  bgcolor: '#FFFFFF',
  boxShadow: '0 4px 16px rgba(13, 122, 92, 0.08)',
} as const;

/** Owner sign-in with e-mail and password, and the password-reset e-mail. */
export function OwnerLoginScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [sentTo, setSentTo] = useState<string | null>(null);

  async function login() {
    const e = email.trim();
    const p = password.trim();
    if (!e || !e.includes('@')) return showError('Enter a valid email address');
    if (!p) return showError('Enter your password');
    setLoading(true);
    try {
      const { data, error } = await backend().auth.signInWithPassword({ email: e, password: p });
      if (error) throw error;
      // An account of the other role belongs on its own side, with its token on its own row.
      const role = await lookUpUserRole(backend(), data.user.id).catch((err: unknown) => {
        console.debug('Role lookup error: ' + rawErrorText(err));
        return null;
      });
      const clinic = role === 'clinic';
      await NotificationService.saveFcmToken(clinic ? 'clinic' : 'owner');
      if (mounted.current) nav.replaceAll(clinic ? <ClinicDashboardScreen /> : <OwnerDashboardScreen />);
    } catch (err) {
      if (mounted.current) showError(parseError(err));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  async function forgotPassword() {
    const e = email.trim();
    if (!e || !e.includes('@')) return showError('Enter your email address first');
    setLoading(true);
    try {
      const { error } = await backend().auth.resetPasswordForEmail(e, {
        redirectTo: config.recoveryRedirect,
      });
      if (error) throw error;
      if (mounted.current) setSentTo(e);
    } catch (err) {
      if (mounted.current) showError(parseError(err));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  return (
    <RoleTheme role="owner">
      <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
        <PageAppBar title="Owner Login" color={ownerGreen} />
        <Box sx={{ px: 2.5, pt: 4, pb: 4, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box
            aria-hidden
            sx={{
              width: 88,
              height: 88,
              borderRadius: '50%',
              bgcolor: ownerGreen,
              display: 'grid',
              placeItems: 'center',
              boxShadow: '0 8px 20px rgba(13, 122, 92, 0.3)',
            }}
          >
            <PersonIcon sx={{ color: '#FFFFFF', fontSize: 48 }} />
          </Box>
          <Typography component="h2" sx={{ mt: 2.5, fontSize: 26, fontWeight: 700, color: '#1B1B1B' }}>
            Welcome Back
          </Typography>
          <Typography sx={{ mt: 0.5, mb: 3, color: '#757575', fontSize: 15 }}>
            Login to your owner account
          </Typography>
          <Paper elevation={0} sx={{ ...whiteCard, width: '100%' }}>
            <Box>
              <LabelledField
                label="Email Address"
                icon={<EmailIcon />}
                type="email"
                autoComplete="email"
                inputMode="email"
                value={email}
                onChange={(ev) => setEmail(ev.target.value)}
              />
              <LabelledField
                label="Password"
                icon={<LockIcon />}
                type={passwordHidden ? 'password' : 'text'}
                autoComplete="current-password"
                value={password}
                onChange={(ev) => setPassword(ev.target.value)}
                onKeyDown={(ev) => {
                  if (ev.key === 'Enter' && !loading) void login();
                }}
                end={<EyeButton hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />}
              />
              <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1, mb: 1.5 }}>
                <Button
                  variant="text"
                  disabled={loading}
                  onClick={() => void forgotPassword()}
                  sx={{ color: ownerGreen, minHeight: 40, px: 1 }}
                >
                  Forgot Password?
                </Button>
              </Box>
              <BusyButton label="Login" loading={loading} onClick={() => void login()} />
            </Box>
          </Paper>
        </Box>
        <ResetSentDialog email={sentTo} onClose={() => setSentTo(null)} />
      </Box>
    </RoleTheme>
  );
}

/** "Check Your Email" after the reset e-mail went out; a tap outside closes it too. */
function ResetSentDialog({ email, onClose }: { email: string | null; onClose: () => void }) {
  useDialogBack(email !== null, onClose);
  return (
    <Dialog open={email !== null} onClose={onClose} aria-labelledby="tv-reset-sent-title">
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <MarkEmailReadIcon sx={{ color: ownerGreen, fontSize: 56 }} aria-hidden />
        <Typography id="tv-reset-sent-title" component="h2" sx={{ mt: 1, fontSize: 20, fontWeight: 700 }}>
          Check Your Email
        </Typography>
        <Typography sx={{ mt: 1.5, whiteSpace: 'pre-line', color: '#424242', fontSize: 15 }}>
          {`Password reset link sent to:\n\n${email ?? ''}\n\nTap the link in the email to reset your password.`}
        </Typography>
        <Button
          variant="contained"
          fullWidth
          onClick={onClose}
          sx={{ mt: 3, bgcolor: ownerGreen, '&:hover': { bgcolor: '#0A634B' } }}
        >
          OK
        </Button>
      </DialogContent>
    </Dialog>
  );
}
