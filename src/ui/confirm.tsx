import { useSyncExternalStore } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useDialogBack } from './dialog_back';
import { signalColors } from './theme';
import { palette } from './palette';

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmText: string;
  cancelText?: string;
}

interface Pending extends ConfirmRequest {
  id: number;
  resolve: (ok: boolean) => void;
}

let pending: Pending | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: Pending | null) {
  pending = next;
  for (const l of [...listeners]) l();
}

/** Asks before a destructive action: resolves true for the red confirming button, false otherwise. */
export function confirm(request: ConfirmRequest): Promise<boolean> {
  pending?.resolve(false);
  return new Promise((resolve) => set({ ...request, id: nextId++, resolve }));
}

function answer(ok: boolean) {
  const p = pending;
  if (!p) return;
  set(null);
  p.resolve(ok);
}

/** Answers an open dialog with Cancel (between tests, or when its page goes away). */
export function dismissConfirm(): void {
  answer(false);
}

const subscribe = (fn: () => void) => {
  listeners.add(fn);
  return () => listeners.delete(fn);
};
const snapshot = () => pending;
const refuse = () => answer(false);

/** Draws the open confirmation dialog; mounted once by the app. */
export function ConfirmHost() {
  const p = useSyncExternalStore(subscribe, snapshot, snapshot);
  const open = !!p;
  // The system back action closes the dialog, as it would any dialog, before it pops a page.
  useDialogBack(open, refuse);
  return (
    <Dialog
      open={open}
      onClose={() => answer(false)}
      aria-labelledby="tv-confirm-title"
      aria-describedby="tv-confirm-message"
    >
      {p && (
        <>
          <DialogTitle id="tv-confirm-title">{p.title}</DialogTitle>
          <DialogContent>
            <DialogContentText id="tv-confirm-message">{p.message}</DialogContentText>
          </DialogContent>
          <DialogActions sx={{ px: 3, pb: 2 }}>
            <Button onClick={() => answer(false)}>{p.cancelText ?? 'Cancel'}</Button>
            <Button
              variant="contained"
              onClick={() => answer(true)}
              sx={{ bgcolor: signalColors.red, color: palette.white, '&:hover': { bgcolor: palette.red700 } }}
            >
              {p.confirmText}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
