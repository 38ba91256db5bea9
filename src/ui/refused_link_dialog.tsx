// A password-reset link the backend refused (used, expired, altered, or opened in a browser other
// than the one that asked for it): the dialog says so and mails a new link.
import { useState, useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import { useDialogBack } from './dialog_back';
import { signInErrorText, UNEXPECTED_ERROR_TEXT } from './errors';
import { palette } from './palette';
import { BusyButton, EmailField, ResetSentDialog } from './sign_in_parts';
import { ownerGreen } from './theme';

/** Mails a new reset link to the address; throws the backend's error. */
export type RequestResetLink = (email: string) => Promise<void>;

let request: RequestResetLink | null = null;
const listeners = new Set<() => void>();

function set(next: RequestResetLink | null) {
  request = next;
  for (const l of [...listeners]) l();
}

/** Tells the user the reset link was refused; `requestLink` sends the new one they ask for. */
export function showRefusedResetLink(requestLink: RequestResetLink): void {
  set(requestLink);
}

/** Closes the dialog (between tests). */
export function dismissRefusedResetLink(): void {
  set(null);
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => listeners.delete(fn);
};
const snapshot = () => request;

/** Mounted once by the app, above every page. */
export function RefusedLinkHost() {
  const requestLink = useSyncExternalStore(subscribe, snapshot, snapshot);
  const [sentTo, setSentTo] = useState<string | null>(null);
  return (
    <>
      {requestLink && (
        <RefusedLinkDialog
          requestLink={requestLink}
          onSent={(email) => {
            dismissRefusedResetLink();
            setSentTo(email);
          }}
        />
      )}
      <ResetSentDialog
        email={sentTo}
        onClose={() => setSentTo(null)}
        side="owner"
        titleId="tv-new-link-sent-title"
      />
    </>
  );
}

function RefusedLinkDialog({
  requestLink,
  onSent,
}: {
  requestLink: RequestResetLink;
  onSent: (email: string) => void;
}) {
  const [email, setEmail] = useState('');
  const [loading, setLoading] = useState(false);
  // Shown inside the dialog: a message bar would sit behind it, hidden from screen readers.
  const [problem, setProblem] = useState<string | null>(null);
  useDialogBack(true, dismissRefusedResetLink);

  async function send() {
    const e = email.trim();
    if (!e || !e.includes('@')) return setProblem('Enter your email address first');
    setProblem(null);
    setLoading(true);
    try {
      await requestLink(e);
      onSent(e);
    } catch (err) {
      setLoading(false);
      setProblem(signInErrorText(err, UNEXPECTED_ERROR_TEXT));
    }
  }

  return (
    <Dialog
      open
      onClose={dismissRefusedResetLink}
      aria-labelledby="tv-refused-link-title"
      aria-describedby="tv-refused-link-text"
    >
      <DialogContent sx={{ pt: 3 }}>
        <LinkOffIcon sx={{ display: 'block', mx: 'auto', color: palette.red600, fontSize: 56 }} aria-hidden />
        <Typography
          id="tv-refused-link-title"
          component="h2"
          sx={{ mt: 1, fontSize: 20, fontWeight: 700, textAlign: 'center' }}
        >
          Reset Link Expired
        </Typography>
        <Typography
          id="tv-refused-link-text"
          sx={{ mt: 1.5, mb: 2.5, color: palette.grey800, fontSize: 15, textAlign: 'center' }}
        >
          This password reset link is invalid or has expired. Enter your email address to get a new one.
        </Typography>
        <EmailField accent={ownerGreen} value={email} onChange={(ev) => setEmail(ev.target.value)} />
        {problem && (
          <Typography role="alert" sx={{ mt: -1, mb: 2, color: palette.red600, fontSize: 14 }}>
            {problem}
          </Typography>
        )}
        <BusyButton accent={ownerGreen} label="Send New Link" loading={loading} onClick={() => void send()} />
        <Button fullWidth onClick={dismissRefusedResetLink} sx={{ mt: 1, color: palette.grey700 }}>
          Cancel
        </Button>
      </DialogContent>
    </Dialog>
  );
}
