import { useState, type ChangeEvent, type InputHTMLAttributes, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import MarkEmailReadIcon from '@mui/icons-material/MarkEmailRead';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { FieldLabel, inputDeco } from './form_helpers';
import { useDialogBack } from './dialog_back';
import { palette } from './palette';
import { RoundBadge } from './round_badge';
import { clinicBlue, ownerGreen } from './theme';

// The pieces the owner and clinic sign-in and registration pages share; `accent` is the side's colour.

/** A form field with its caption above it, the icon and focus border in the accent colour. */
export function SignInField({
  accent,
  label,
  icon,
  end,
  htmlInput,
  ...props
}: TextFieldProps & {
  accent: string;
  label: string;
  icon: ReactElement;
  end?: ReactElement;
  htmlInput?: InputHTMLAttributes<HTMLInputElement>;
}) {
  const deco = inputDeco(icon, accent);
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

/** An e-mail address field, with the phone's e-mail keyboard. */
export function EmailField({
  label = 'Email Address',
  autoComplete = 'email',
  ...props
}: Omit<Parameters<typeof SignInField>[0], 'label' | 'icon' | 'type' | 'htmlInput'> & { label?: string }) {
  return (
    <SignInField
      label={label}
      icon={<EmailIcon />}
      type="email"
      autoComplete={autoComplete}
      htmlInput={{ inputMode: 'email' }}
      {...props}
    />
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

/** A full-width button in the accent colour that shows a small white progress indicator while `loading`. */
export function BusyButton({
  accent,
  label,
  loading,
  onClick,
}: {
  accent: string;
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
      sx={{ minHeight: 52, bgcolor: accent, '&.Mui-disabled': { bgcolor: accent, opacity: 0.75 } }}
    >
      {loading ? <CircularProgress size={22} sx={{ color: palette.white }} aria-label="Loading" /> : label}
    </Button>
  );
}

/** The round role badge, "Welcome Back" and the line under it. */
export function SignInHeader({
  accent,
  glow,
  icon,
  subtitle,
}: {
  accent: string;
  /** The badge's shadow colour. */
  glow: string;
  icon: ReactElement;
  subtitle: string;
}) {
  return (
    <>
      <RoundBadge color={accent} glow={glow}>
        {icon}
      </RoundBadge>
      <Typography component="h2" sx={{ mt: 2.5, fontSize: 26, fontWeight: 700, color: palette.heading }}>
        Welcome Back
      </Typography>
      <Typography sx={{ mt: 0.5, mb: 3, color: palette.grey600, fontSize: 15 }}>{subtitle}</Typography>
    </>
  );
}

/** The "Forgot Password?" text button under the password field. */
function ForgotPasswordButton({
  accent,
  disabled,
  onClick,
}: {
  accent: string;
  disabled: boolean;
  onClick: () => void;
}) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1, mb: 1.5 }}>
      <Button
        variant="text"
        disabled={disabled}
        onClick={onClick}
        sx={{ color: accent, minHeight: 40, px: 1 }}
      >
        Forgot Password?
      </Button>
    </Box>
  );
}

/**
 * The sign-in pages' password field with its eye button, "Forgot Password?" and the Login button;
 * Enter in the field signs in unless a request is running.
 */
export function PasswordLogin({
  accent,
  password,
  onPasswordChange,
  loading,
  onLogin,
  onForgotPassword,
}: {
  accent: string;
  password: string;
  onPasswordChange: (ev: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  loading: boolean;
  onLogin: () => void;
  onForgotPassword: () => void;
}) {
  const [hidden, setHidden] = useState(true);
  return (
    <>
      <SignInField
        accent={accent}
        label="Password"
        icon={<LockIcon />}
        type={hidden ? 'password' : 'text'}
        autoComplete="current-password"
        value={password}
        onChange={onPasswordChange}
        onKeyDown={(ev) => {
          if (ev.key === 'Enter' && !loading) onLogin();
        }}
        end={<EyeButton hidden={hidden} onToggle={() => setHidden((h) => !h)} />}
      />
      <ForgotPasswordButton accent={accent} disabled={loading} onClick={onForgotPassword} />
      <BusyButton accent={accent} label="Login" loading={loading} onClick={onLogin} />
    </>
  );
}

const RESET_SENT_LOOK = {
  owner: {
    accent: ownerGreen,
    hover: palette.ownerGreenDark,
    hint: 'Tap the link in the email to reset your password.',
  },
  clinic: { accent: clinicBlue, hover: palette.dueBlue, hint: 'Check your inbox and spam folder.' },
} as const;

/** "Check Your Email" after the reset e-mail went out; a tap outside closes it too. */
export function ResetSentDialog({
  email,
  onClose,
  side,
  titleId,
}: {
  email: string | null;
  onClose: () => void;
  side: keyof typeof RESET_SENT_LOOK;
  titleId: string;
}) {
  const { accent, hover, hint } = RESET_SENT_LOOK[side];
  useDialogBack(email !== null, onClose);
  return (
    <Dialog open={email !== null} onClose={onClose} aria-labelledby={titleId}>
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <MarkEmailReadIcon sx={{ color: accent, fontSize: 56 }} aria-hidden />
        <Typography id={titleId} component="h2" sx={{ mt: 1, fontSize: 20, fontWeight: 700 }}>
          Check Your Email
        </Typography>
        <Typography sx={{ mt: 1.5, whiteSpace: 'pre-line', color: palette.grey800, fontSize: 15 }}>
          {`Password reset link sent to:\n\n${email ?? ''}\n\n${hint}`}
        </Typography>
        <Button
          variant="contained"
          fullWidth
          onClick={onClose}
          sx={{ mt: 3, bgcolor: accent, '&:hover': { bgcolor: hover } }}
        >
          OK
        </Button>
      </DialogContent>
    </Dialog>
  );
}

/** The owner sign-in pages' white form card. */
export const whiteCard = {
  p: 2.5,
  borderRadius: 4,
  bgcolor: palette.white,
  boxShadow: '0 4px 16px rgba(13, 122, 92, 0.08)',
} as const;

/** The clinic sign-in pages' white form card. */
export const clinicCard = {
  p: 2.5,
  borderRadius: '16px',
  bgcolor: palette.white,
  boxShadow: '0 4px 16px rgba(2, 136, 209, 0.10)',
} as const;
