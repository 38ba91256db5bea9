/*
 * Lays its children in a Material UI drawer under the handle; the caller owns the open state, so
 * the sheet stays up until `open` turns false.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import { palette } from './palette';

/** A modal sheet from the bottom with rounded top corners and a drag handle. */
export function BottomSheet({
  open,
  onClose,
  label,
  children,
}: {
  open: boolean;
  /**
   * Reports a backdrop click or Escape; the caller has to clear `open` in response.
   */
  onClose: () => void;
  /**
   * Accessible name of the dialog, which has no heading of its own to supply one.
   */
  label: string;
  children: ReactNode;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': label,
          role: 'dialog',
          sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxHeight: '85vh', pb: 2 },
        },
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 4,
          borderRadius: '8px',
          bgcolor: palette.grey300,
          mx: 'auto',
          mt: 1.5,
          mb: 1,
        }}
      />
      {children}
    </Drawer>
  );
}
