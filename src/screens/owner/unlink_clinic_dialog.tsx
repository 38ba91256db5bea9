// The question before a linked clinic is removed from the owner's clinics.
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import LinkOffIcon from '@mui/icons-material/LinkOff';
import { useItemDialog } from '../../ui/dialog_back';
import { signalColors } from '../../ui/theme';
import { palette } from '../../ui/palette';
import type { ClinicDialogProps } from './my_clinics_parts';

const RED = signalColors.red;

export function UnlinkDialog({ clinic, onClose, onConfirm }: ClinicDialogProps) {
  // The message and the Unlink button use this value, while the dialog's open state uses the
  // clinic prop. It can be null, in which case the name is left blank and Unlink does nothing.
  const c = useItemDialog(clinic, onClose);
  // Open exactly while clinic is not null, so the parent closes it by clearing that prop. Cancel,
  // Escape and a click on the backdrop all call onClose; Unlink calls only onConfirm, which leaves
  // the closing to its handler. The pre-line style turns the two newlines in the message into a
  // blank line.
  return (
    <Dialog
      open={clinic !== null}
      onClose={onClose}
      aria-labelledby="tv-unlink-title"
      aria-describedby="tv-unlink-message"
    >
      <DialogTitle id="tv-unlink-title" sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LinkOffIcon sx={{ color: RED }} />
        Unlink Clinic
      </DialogTitle>
      <DialogContent>
        <Typography id="tv-unlink-message" sx={{ whiteSpace: 'pre-line', color: palette.grey800 }}>
          {`Remove ${c?.name ?? ''} from your linked clinics?\n\nThey will no longer be able to verify your vaccines.`}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} sx={{ color: palette.grey600 }}>
          Cancel
        </Button>
        <Button
          variant="contained"
          onClick={() => c && onConfirm(c)}
          sx={{ bgcolor: RED, color: palette.white, '&:hover': { bgcolor: palette.red700 } }}
        >
          Unlink
        </Button>
      </DialogActions>
    </Dialog>
  );
}
