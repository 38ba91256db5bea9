import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';

/** The block below an intro page's header: a gradient of the role colours with rounded lower corners. */
export function IntroHeader({ from, to, children }: { from: string; to: string; children: ReactNode }) {
  return (
    <Box
      sx={{
        background: `linear-gradient(180deg, ${from}, ${to})`,
        borderBottomLeftRadius: 32,
        borderBottomRightRadius: 32,
        pt: 3,
        pb: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
      }}
    >
      {children}
    </Box>
  );
}

/** A white circle holding an icon. */
export function IconCircle({ children }: { children: ReactNode }) {
  return (
    <Box
      aria-hidden
      sx={{
        width: 80,
        height: 80,
        borderRadius: '50%',
        bgcolor: '#FFFFFF',
        display: 'grid',
        placeItems: 'center',
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.15)',
        '& svg': { fontSize: 44 },
      }}
    >
      {children}
    </Box>
  );
}

/** One third of a row: the icon in the page's role colour above a small semi-bold label. */
export function FeatureChip({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Paper
      elevation={0}
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        borderRadius: 3,
        py: 1.75,
        px: 0.5,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 0.75,
        bgcolor: '#FFFFFF',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
        '& svg': { color: 'primary.main', fontSize: 28 },
      }}
    >
      <span aria-hidden style={{ display: 'flex' }}>
        {icon}
      </span>
      <Typography sx={{ fontSize: 12, fontWeight: 600, color: '#263238', textAlign: 'center' }}>
        {label}
      </Typography>
    </Paper>
  );
}
