// The sheet that shows a found clinic before the owner links it.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import { useItemDialog } from '../../ui/dialog_back';
import { ownerGreen } from '../../ui/theme';
import { palette } from '../../ui/palette';
import { ClinicAvatar, CodeChip, addressLine, type ClinicDialogProps } from './my_clinics_parts';

/**
 * Plain row without a tap action, separate from the row of the same name on the clinic detail
 * screen. It draws whatever value it gets, so the caller leaves out empty ones.
 */
function DetailRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 1 }}>
      <Box sx={{ color: ownerGreen, display: 'flex', pt: 0.25 }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontSize: 12, color: palette.grey600 }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{value}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Asks for confirmation but doesn't link anything itself: the confirm button hands the clinic to
 * onConfirm, while Cancel and the drawer's own dismissal both call onClose. The parent opens the
 * sheet by passing a clinic and closes it by passing null.
 */
export function ClinicDetailsSheet({ clinic, onClose, onConfirm }: ClinicDialogProps) {
  // The contents are drawn from c, while the drawer's open state follows the clinic prop. Since c
  // can be empty, everything that reads it below is guarded.
  const c = useItemDialog(clinic, onClose);
  // Falls back to '' so that the tests below treat "no clinic" and "no address" alike.
  const address = c ? addressLine(c) : '';
  // Uses || and not ??, so an empty string becomes null as well. A clinic with phone '' and an
  // empty address line therefore gets the "No additional details available." text in place of two
  // blank rows.
  const phone = c?.phone || null;
  // The drag-handle bar is drawn regardless of c; the header, details, notice and buttons appear
  // only with a clinic. Confirm passes c, the clinic on display, so what the owner read is what
  // gets linked.
  return (
    <Drawer
      anchor="bottom"
      open={clinic !== null}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Clinic details',
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, px: 3, pb: 3 },
        },
      }}
    >
      <Box
        sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.grey300, mx: 'auto', mt: 1.5, mb: 2 }}
      />
      {c && (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <ClinicAvatar clinic={c} size={56} />
            <Box sx={{ minWidth: 0 }}>
              <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
                {c.name ?? ''}
              </Typography>
              <Box sx={{ mt: 0.5 }}>
                <CodeChip code={c.code} />
              </Box>
            </Box>
          </Box>
          <Divider sx={{ my: 2 }} />
          {address && <DetailRow icon={<LocationOnOutlinedIcon />} label="Address" value={address} />}
          {phone && <DetailRow icon={<PhoneOutlinedIcon />} label="Phone" value={phone} />}
          {!address && !phone && (
            <Typography sx={{ color: palette.grey600, fontSize: 14, py: 1 }}>
              No additional details available.
            </Typography>
          )}
          <Box
            sx={{
              mt: 2,
              p: 1.5,
              borderRadius: '12px',
              bgcolor: palette.blue50,
              display: 'flex',
              gap: 1.25,
              alignItems: 'flex-start',
            }}
          >
            <InfoOutlinedIcon sx={{ color: palette.blue700, fontSize: 20 }} />
            <Typography sx={{ fontSize: 13, color: palette.blue900 }}>
              By linking, this clinic can view your pets and verify your vaccine records.
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
            <Button
              variant="outlined"
              fullWidth
              onClick={onClose}
              sx={{ color: palette.grey600, borderColor: palette.grey400 }}
            >
              Cancel
            </Button>
            <Button
              variant="contained"
              fullWidth
              onClick={() => onConfirm(c)}
              sx={{ bgcolor: ownerGreen, color: palette.white }}
            >
              Confirm Link
            </Button>
          </Box>
        </>
      )}
    </Drawer>
  );
}
