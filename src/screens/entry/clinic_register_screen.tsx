/*
 * Registers a clinic in one pass: check the form, make sure the address has no account, draw a
 * free code, sign up with it and show it. The code travels in the sign-up metadata, so it must
 * exist before the account does. Expected refusals return early with their own text, while thrown
 * errors share one general message. Setting registeredCode is what opens the success dialog, and
 * leaving that dialog clears it and pops the page.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import BusinessIcon from '@mui/icons-material/Business';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import LocationOnIcon from '@mui/icons-material/LocationOn';
import LockIcon from '@mui/icons-material/Lock';
import PhoneIcon from '@mui/icons-material/Phone';
import VerifiedIcon from '@mui/icons-material/Verified';
import { getPlatform } from '../../platform/registry';
import { accountRoleForEmail } from '../../data/account_roles';
import { signUp } from '../../data/auth';
import { generateUniqueClinicCode } from '../../data/clinics';
import { PageAppBar } from '../../ui/app_bar';
import { showError } from '../../ui/form_helpers';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { showSnack } from '../../ui/snack';
import { clinicBlue, clinicPage, signalColors } from '../../ui/theme';
import { useDialogBack } from '../../ui/dialog_back';
import { BusyButton, EmailField, clinicCard, EyeButton, SignInField } from '../../ui/sign_in_parts';
import { palette } from '../../ui/palette';

/**
 * Covers whatever throws after the form checks: the role lookup, the code draw or the sign-up. The
 * cause goes to the debug log only.
 */
export const REGISTRATION_FAILED_TEXT = 'Registration failed. Please try again.';
/**
 * Used twice, when the role lookup finds a clinic and when the sign-up answers without identities.
 */
export const ALREADY_CLINIC_TEXT = 'This email is already registered. Please login instead.';
export const ALREADY_OWNER_TEXT =
  'This email is already registered as an owner account. Please use a different email.';

/** Creates a clinic account; the backend makes the clinics row from the sign-up metadata. */
export function ClinicRegisterScreen() {
  const nav = useNavigator();
  // Read after the requests, since the user can leave the page while they run.
  const mounted = useMountedRef();
  // The fields hold the text as typed, and trimming waits until register. The registration number
  // is the exception: its change handler strips non-digits at once, so "12-3a4" is stored as
  // "1234".
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [confirmEmail, setConfirmEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [password, setPassword] = useState('');
  const [rvmp, setRvmp] = useState('');
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Both the open state and the content of the success dialog: null keeps it closed. It is set
  // only once the sign-up is known to have made an account.
  const [registeredCode, setRegisteredCode] = useState<string | null>(null);

  // The checks run in a fixed order and stop at the first failure, so one message shows at a time.
  // With both the name and the e-mail missing, only the name is reported.
  async function register() {
    // Everything below works on these trimmed copies; the fields on screen keep what was typed.
    const n = name.trim();
    const e = email.trim();
    const ce = confirmEmail.trim();
    const ph = phone.trim();
    const ad = address.trim();
    const p = password.trim();
    const r = rvmp.trim();
    if (!n) return showError('Clinic name is required');
    if (!r) return showError('PVMC/RVMP number is required');
    // Only the "@" is looked for here, so "a@b" passes.
    if (!e || !e.includes('@')) return showError('Valid email is required');
    if (e !== ce) return showError('Email addresses do not match. Please check and try again.');
    // Counts the trimmed password, which is also the one sent: seven characters with a space on
    // each side make nine typed but still fail.
    if (p.length < 8) return showError('Password must be at least 8 characters');
    // From here on each way out passes through the finally block, the early returns included, so
    // the button cannot stay busy.
    setLoading(true);
    try {
      // Asked first, so that a known address gets a precise message and no code is drawn for it.
      // An account without a role matches neither test below and is caught after the sign-up.
      const role = await accountRoleForEmail(e);
      if (role === 'owner') return showError(ALREADY_OWNER_TEXT);
      if (role === 'clinic') return showError(ALREADY_CLINIC_TEXT);
      // Drawn before the sign-up because it is part of the metadata. If no free code is found this
      // is expected to throw, which ends in the general failure text.
      const code = await generateUniqueClinicCode();
      // Optional fields left blank are sent as null, so the clinic's row holds null rather than an
      // empty string.
      const user = await signUp(e, p, {
        role: 'clinic',
        name: n,
        phone: ph || null,
        address: ad || null,
        code,
        rvmp_number: r,
      });
      // Throwing sends this case to the catch block below, where it gets the same text as a failed
      // request.
      if (!user) throw new Error('Sign-up answered without a user');
      // An address that already has an account answers with a user without identities; nothing is made.
      if (user.identities?.length === 0) return showError(ALREADY_CLINIC_TEXT);
      // Shows the same code that went into the metadata, with no need to read the new row back.
      if (mounted.current) setRegisteredCode(code);
    } catch (err) {
      // The detail is logged even when the page is gone; the message is shown only while it is
      // still there.
      console.debug('Clinic registration error: ' + String(err));
      if (mounted.current) showError(REGISTRATION_FAILED_TEXT);
    } finally {
      // Runs after a success too, since the form stays mounted beneath the dialog.
      if (mounted.current) setLoading(false);
    }
  }

  // Both e-mail fields are controlled separately and compared only on submit. Autofill is off for
  // the confirmation, so that it gets typed rather than filled in. RegisteredDialog is always
  // rendered and opens by its code alone.
  return (
    <RoleTheme role="clinic">
      <Box sx={{ minHeight: '100%', bgcolor: clinicPage }}>
        <PageAppBar title="Register Clinic" color={clinicBlue} />
        <Box sx={{ px: 2.5, pt: 3, pb: 4 }}>
          <Box
            sx={{
              p: 2.5,
              borderRadius: '16px',
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              background: `linear-gradient(90deg, ${clinicBlue}, ${palette.lightBlue300})`,
              color: palette.white,
              boxShadow: '0 6px 16px rgba(2, 136, 209, 0.25)',
            }}
          >
            <LocalHospitalIcon aria-hidden sx={{ fontSize: 40 }} />
            <Box>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
                Join Tavilo Network
              </Typography>
              <Typography sx={{ fontSize: 14, opacity: 0.92 }}>
                Register your clinic to verify pet vaccines
              </Typography>
            </Box>
          </Box>
          <Paper elevation={0} sx={{ ...clinicCard, mt: 2.5 }}>
            <SignInField
              accent={clinicBlue}
              label="Clinic Name *"
              icon={<BusinessIcon />}
              placeholder="e.g. The Pets Clinic"
              autoComplete="organization"
              value={name}
              onChange={(ev) => setName(ev.target.value)}
            />
            <EmailField
              accent={clinicBlue}
              label="Email Address *"
              placeholder="clinic@example.com"
              value={email}
              onChange={(ev) => setEmail(ev.target.value)}
            />
            <EmailField
              accent={clinicBlue}
              label="Confirm Email Address *"
              placeholder="Confirm your email"
              autoComplete="off"
              value={confirmEmail}
              onChange={(ev) => setConfirmEmail(ev.target.value)}
            />
            <SignInField
              accent={clinicBlue}
              label="Phone (optional)"
              icon={<PhoneIcon />}
              type="tel"
              placeholder="03XX-XXXXXXX"
              autoComplete="tel"
              htmlInput={{ inputMode: 'tel' }}
              value={phone}
              onChange={(ev) => setPhone(ev.target.value)}
            />
            <SignInField
              accent={clinicBlue}
              label="Address (optional)"
              icon={<LocationOnIcon />}
              placeholder="Street, City"
              autoComplete="street-address"
              value={address}
              onChange={(ev) => setAddress(ev.target.value)}
            />
            <SignInField
              accent={clinicBlue}
              label="PVMC/RVMP Number *"
              icon={<VerifiedIcon />}
              placeholder="e.g. 1234"
              htmlInput={{ inputMode: 'numeric', pattern: '[0-9]*' }}
              value={rvmp}
              onChange={(ev) => setRvmp(ev.target.value.replace(/\D/g, ''))}
            />
            <SignInField
              accent={clinicBlue}
              label="Password *"
              icon={<LockIcon />}
              type={passwordHidden ? 'password' : 'text'}
              placeholder="Min 8 characters"
              autoComplete="new-password"
              value={password}
              onChange={(ev) => setPassword(ev.target.value)}
              end={<EyeButton hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />}
            />
            <Box sx={{ mt: 1 }}>
              <BusyButton
                accent={clinicBlue}
                label="Register Clinic"
                loading={loading}
                onClick={() => void register()}
              />
            </Box>
          </Paper>
        </Box>
        <RegisteredDialog
          code={registeredCode}
          onGoToLogin={() => {
            // Clears the code so the dialog closes, then takes this page off the stack, which
            // returns to whatever page opened it. The login page itself is not pushed from here.
            setRegisteredCode(null);
            nav.pop();
          }}
        />
      </Box>
    </RoleTheme>
  );
}

/** The success dialog with the new clinic code; only "Go to Login" (or the back action) closes it. */
function RegisteredDialog({ code, onGoToLogin }: { code: string | null; onGoToLogin: () => void }) {
  // Called on every render, as hooks must be, with the first argument saying whether the dialog is
  // open. The back action runs the same function as the button, so both leave the registration
  // page.
  useDialogBack(code !== null, onGoToLogin);
  async function copy() {
    try {
      // The fallback satisfies the type; while the dialog is open the code is not null.
      await getPlatform().clipboard.copyText(code ?? '');
      // Reached only once the copy has succeeded, so the message never appears for a failed one.
      showSnack('Code copied!', { durationMs: 1000 });
    } catch (e) {
      // A failed copy changes nothing on screen, and the code stays there to be read and written
      // down.
      console.debug('Copy code error: ' + String(e));
    }
  }
  // The dialog has no onClose, so Escape and a click on the backdrop do nothing. That keeps the
  // code from being dismissed by accident before it has been saved.
  return (
    <Dialog open={code !== null} aria-labelledby="tv-clinic-registered-title">
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <CheckCircleIcon sx={{ color: signalColors.green, fontSize: 60 }} aria-hidden />
        <Typography
          id="tv-clinic-registered-title"
          component="h2"
          sx={{ mt: 1, fontSize: 21, fontWeight: 700 }}
        >
          Clinic Registered!
        </Typography>
        <Typography sx={{ mt: 1.5, color: palette.grey800, fontSize: 15 }}>
          Save your clinic code — owners use it to link to your clinic.
        </Typography>
        <Box
          sx={{
            mt: 2,
            py: 1.5,
            px: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            bgcolor: palette.lightBlue50,
            border: `1.5px solid ${clinicBlue}`,
            borderRadius: '12px',
          }}
        >
          <Typography
            aria-label="Clinic code"
            sx={{ color: clinicBlue, fontSize: 30, fontWeight: 800, letterSpacing: 4 }}
          >
            {code}
          </Typography>
          <IconButton aria-label="Copy code" onClick={() => void copy()} sx={{ color: clinicBlue }}>
            <ContentCopyIcon />
          </IconButton>
        </Box>
        <Typography sx={{ mt: 2, color: palette.grey700, fontSize: 14 }}>
          A confirmation email has been sent. Please confirm before logging in.
        </Typography>
        <Button
          variant="contained"
          fullWidth
          onClick={onGoToLogin}
          sx={{ mt: 3, bgcolor: clinicBlue, '&:hover': { bgcolor: palette.dueBlue } }}
        >
          Go to Login
        </Button>
      </DialogContent>
    </Dialog>
  );
}
