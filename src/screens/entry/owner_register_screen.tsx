/*
 * Collects the details of a new owner, checks them locally, asks which role already holds the
 * address, and only then signs the account up. The name and phone number travel as sign-up
 * metadata along with the role. Refusals and failures end in an error message with the form still
 * filled in; success opens a dialog whose button closes both the dialog and the page. The loading
 * flag covers the lookup and the sign-up together. Results that arrive after the page has closed
 * change no state and show no message.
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
import PersonIcon from '@mui/icons-material/Person';
import PetsIcon from '@mui/icons-material/Pets';
import PhoneIcon from '@mui/icons-material/Phone';
import { isAuthError } from '@supabase/supabase-js';
import { accountRoleForEmail } from '../../data/account_roles';
import { signUp } from '../../data/auth';
import { PageAppBar } from '../../ui/app_bar';
import { rawErrorText } from '../../ui/errors';
import { showError } from '../../ui/form_helpers';
import { useMountedRef } from '../../ui/hooks';
import { useNavigator } from '../../ui/navigator';
import { RoleTheme } from '../../ui/role_theme';
import { ownerGreen, ownerPage } from '../../ui/theme';
import { useDialogBack } from '../../ui/dialog_back';
import { BusyButton, EmailField, whiteCard, EyeButton, SignInField } from '../../ui/sign_in_parts';
import { palette } from '../../ui/palette';

/**
 * Used for two findings: the role lookup naming an owner, and a sign-up answer without identities.
 */
const ALREADY_OWNER_TEXT = 'This email is already registered. Please login instead.';
const ALREADY_CLINIC_TEXT =
  'This email is already registered as a clinic account. Please use a different email.';

/** Creates an owner account; the backend makes the owners row from the sign-up metadata. */
export function OwnerRegisterScreen() {
  const nav = useNavigator();
  const mounted = useMountedRef();
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [phone, setPhone] = useState('');
  const [confirmEmail, setConfirmEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  // Set after a sign-up that really made an account; it is what opens the success dialog. Going
  // back resets it without leaving the page.
  const [succeeded, setSucceeded] = useState(false);

  async function register() {
    const n = name.trim();
    const e = email.trim();
    const ph = phone.trim();
    const ce = confirmEmail.trim();
    // The login page trims the password as well, and the two must stay in step: if only one of
    // them trimmed, an owner who typed outer spaces here could not sign in with the same input.
    const p = password.trim();
    // Messages of a run that ends after the page has closed are dropped.
    const fail = (text: string) => {
      if (mounted.current) showError(text);
    };
    // The first failing check decides the message, and nothing has been sent yet. These checks
    // call showError directly, as no wait has passed in which the page could have closed.
    if (!n) return showError('Full name is required');
    if (!e || !e.includes('@')) return showError('Enter a valid email address');
    if (e !== ce) return showError('Email addresses do not match. Please check and try again.');
    // Counts after trimming, so seven characters padded with spaces are still refused.
    if (p.length < 8) return showError('Password must be at least 8 characters');
    if (!ph) return showError('Phone number is required');
    setLoading(true);
    try {
      // Must come before signUp: for an address that is registered but unconfirmed, a sign-up
      // request would mail the confirmation again. It also tells clinics from owners, which the
      // sign-up answer is not used for.
      const role = await accountRoleForEmail(e);
      // Returning from inside the try still runs the finally block, so the button is released
      // after a refusal too.
      if (role === 'clinic') return fail(ALREADY_CLINIC_TEXT);
      if (role === 'owner') return fail(ALREADY_OWNER_TEXT);
      // The backend builds the owners row from this metadata, so the keys role, name and phone are
      // part of its contract and cannot be renamed here alone.
      const user = await signUp(e, p, { role: 'owner', name: n, phone: ph });
      if (!user) return fail('Registration failed. Please try again.');
      // A confirmed address answers with a user that has no identities, and no account is made.
      if (user.identities?.length === 0) return fail(ALREADY_OWNER_TEXT);
      if (mounted.current) setSucceeded(true);
    } catch (err) {
      // An auth error's own message is shown as it is, while other failures, such as one in the
      // role lookup, get the "Registration failed:" prefix to give the raw text some context.
      fail(isAuthError(err) ? err.message : `Registration failed: ${rawErrorText(err)}`);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }

  // The confirmation field turns autocomplete off, because a browser filling it in would defeat
  // the purpose of typing the address twice. The password field uses "new-password", which tells
  // password managers to offer a fresh one rather than a saved one.
  return (
    <RoleTheme role="owner">
      <Box sx={{ minHeight: '100%', bgcolor: ownerPage }}>
        <PageAppBar title="Create Account" color={ownerGreen} />
        <Box sx={{ px: 2.5, pt: 3, pb: 4 }}>
          <Box
            sx={{
              p: 2.5,
              borderRadius: 4,
              display: 'flex',
              alignItems: 'center',
              gap: 2,
              background: `linear-gradient(90deg, ${ownerGreen}, ${palette.ownerGradientEnd})`,
              color: palette.white,
              boxShadow: '0 6px 16px rgba(13, 122, 92, 0.25)',
            }}
          >
            <PetsIcon aria-hidden sx={{ fontSize: 40 }} />
            <Box>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
                Join Tavilo
              </Typography>
              <Typography sx={{ fontSize: 14, opacity: 0.92 }}>
                Track your pet&apos;s health digitally
              </Typography>
            </Box>
          </Box>
          <Paper elevation={0} sx={{ ...whiteCard, mt: 2.5 }}>
            <SignInField
              accent={ownerGreen}
              label="Full Name *"
              icon={<PersonIcon />}
              autoComplete="name"
              value={name}
              onChange={(ev) => setName(ev.target.value)}
            />
            <EmailField
              accent={ownerGreen}
              label="Email Address *"
              value={email}
              onChange={(ev) => setEmail(ev.target.value)}
            />
            <EmailField
              accent={ownerGreen}
              label="Confirm Email Address *"
              autoComplete="off"
              value={confirmEmail}
              onChange={(ev) => setConfirmEmail(ev.target.value)}
            />
            <SignInField
              accent={ownerGreen}
              label="Phone Number *"
              icon={<PhoneIcon />}
              type="tel"
              autoComplete="tel"
              htmlInput={{ inputMode: 'tel' }}
              placeholder="03XX-XXXXXXX"
              value={phone}
              onChange={(ev) => setPhone(ev.target.value)}
            />
            <SignInField
              accent={ownerGreen}
              label="Password *"
              icon={<LockIcon />}
              type={passwordHidden ? 'password' : 'text'}
              autoComplete="new-password"
              placeholder="Min 8 characters"
              value={password}
              onChange={(ev) => setPassword(ev.target.value)}
              end={<EyeButton hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />}
            />
            <Box sx={{ mt: 1 }}>
              <BusyButton
                accent={ownerGreen}
                label="Create Account"
                loading={loading}
                onClick={() => void register()}
              />
            </Box>
          </Paper>
        </Box>
        <SuccessDialog
          open={succeeded}
          onClose={() => setSucceeded(false)}
          onLoginNow={() => {
            // Clears the dialog's flag before the page is popped, so the dialog is closed along
            // with the form and the page beneath comes back without it.
            setSucceeded(false);
            nav.pop();
          }}
        />
      </Box>
    </RoleTheme>
  );
}

/** "Registration Successful!": only its button closes it, and then the page closes too. */
function SuccessDialog({
  open,
  onClose,
  onLoginNow,
}: {
  open: boolean;
  /**
   * Closes the dialog alone; it is given to the back handling and not to the dialog component.
   */
  onClose: () => void;
  /**
   * Runs on the button and has to close the dialog itself, as the button does not call onClose.
   */
  onLoginNow: () => void;
}) {
  // The system back action closes the dialog alone, leaving the page; a tap outside does nothing.
  useDialogBack(open, onClose);
  // Dialog gets no onClose, so a backdrop tap that Material UI detects has nothing to call. In the
  // message, pre-line turns the "\n" into a visible line break.
  return (
    <Dialog open={open} aria-labelledby="tv-registered-title">
      <DialogContent sx={{ textAlign: 'center', pt: 3 }}>
        <CheckCircleIcon aria-hidden sx={{ color: ownerGreen, fontSize: 72 }} />
        <Typography id="tv-registered-title" component="h2" sx={{ mt: 1, fontSize: 20, fontWeight: 700 }}>
          Registration Successful!
        </Typography>
        <Typography sx={{ mt: 1.5, whiteSpace: 'pre-line', color: palette.grey800, fontSize: 15 }}>
          {
            'Your account has been created.\nPlease check your email to confirm your account before logging in.'
          }
        </Typography>
        <Button
          variant="contained"
          fullWidth
          onClick={onLoginNow}
          sx={{ mt: 3, bgcolor: ownerGreen, '&:hover': { bgcolor: palette.ownerGreenDark } }}
        >
          Login Now
        </Button>
      </DialogContent>
    </Dialog>
  );
}
