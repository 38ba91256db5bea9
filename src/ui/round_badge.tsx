import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';

/** The large circle holding a page's or an empty list's icon; `glow` is its shadow's colour. */
export function RoundBadge({
  color,
  glow,
  sx,
  children,
}: {
  color: string;
  glow?: string;
  sx?: SxProps<Theme>;
  children: ReactNode;
}) {
  return (
    <Box
      aria-hidden
      sx={[
        {
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: color,
          display: 'grid',
          placeItems: 'center',
          boxShadow: glow ? `0 8px 20px ${glow}` : undefined,
        },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
